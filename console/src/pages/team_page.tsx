import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { DataGrid, type GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import { call } from '../api';
import { ago, isStale, momentOf, rupees } from '../format';
import { CompactTable, LoadState, PageHeader } from '../parts/page_parts';
import {
  AddRepDialog,
  EditRepDialog,
  HandOnDialog,
  PasswordDialog,
  SwitchDialog,
} from '../parts/rep_dialogs';
import type { AuditEntry, MeAnswer, TeamRep } from '../types';
import { useLoad } from '../use_load';

type Open =
  { kind: 'add' } | { kind: 'edit' | 'password' | 'switch' | 'handOn'; rep: TeamRep } | null;

const ACTIONS: Record<string, string> = {
  'lead.reassign': 'Reassigned a lead',
  'lead.reassign_all': 'Handed on all open leads',
  'lead.demo': 'Scheduled a demo',
  'task.create': 'Gave a task',
  'rep.create': 'Added a representative',
  'rep.update': 'Changed target or districts',
  'rep.deactivate': 'Deactivated',
  'rep.reactivate': 'Reactivated',
  'rep.password': 'Reset the password',
};

export function auditSummary(entry: AuditEntry): string {
  const details = entry.details;
  const what = ACTIONS[entry.action] ?? entry.action;
  if (entry.action === 'lead.reassign' || entry.action === 'lead.demo')
    return `${what}: ${String(details.lead_code ?? '')}`;
  if (entry.action === 'lead.reassign_all')
    return `${what}: ${String(details.leads_moved ?? 0)} leads`;
  if (entry.action === 'task.create')
    return `${what}: ${String(details.title ?? '')} (${String(details.due_date ?? '')})`;
  return what;
}

export function TeamPage({ token }: { token: string }) {
  const [round, setRound] = useState(0);
  const [open, setOpen] = useState<Open>(null);
  const [message, setMessage] = useState<string | null>(null);
  const team = useLoad(
    () => call<{ representatives: TeamRep[] }>('/manager/reps', { token }),
    [token, round],
  );
  const audit = useLoad(
    () => call<{ entries: AuditEntry[] }>('/manager/audit?limit=50', { token }),
    [token, round],
  );
  const me = useLoad(() => call<MeAnswer>('/manager/me', { token }), [token]);
  const districts = me.data?.districts ?? [];

  const done = (text: string) => {
    setOpen(null);
    setMessage(text);
    setRound((value) => value + 1);
  };

  const columns: GridColDef<TeamRep>[] = [
    { field: 'employee_id', headerName: 'Employee ID', width: 125 },
    {
      field: 'name',
      headerName: 'Representative',
      flex: 1,
      minWidth: 150,
      renderCell: ({ row }) => (
        <span>
          {row.name}
          {!row.active && <Chip size="small" label="Deactivated" color="default" sx={{ ml: 1 }} />}
        </span>
      ),
    },
    { field: 'email', headerName: 'E-mail', flex: 1.2, minWidth: 150 },
    { field: 'phone', headerName: 'Phone', width: 135 },
    {
      field: 'assigned_districts',
      headerName: 'Districts',
      flex: 1,
      minWidth: 150,
      valueGetter: (value: string[]) => value.join(', '),
    },
    {
      field: 'monthly_target',
      headerName: 'Monthly target',
      type: 'number',
      width: 130,
      valueFormatter: (value: number) => rupees(value),
    },
    {
      field: 'last_sync_at',
      headerName: 'Last sync',
      width: 110,
      renderCell: ({ row }) => (
        <Typography
          component="span"
          sx={{ fontSize: 'inherit', color: isStale(row.last_sync_at) ? 'error.main' : 'inherit' }}
        >
          {ago(row.last_sync_at)}
        </Typography>
      ),
    },
    {
      field: 'actions',
      headerName: 'Actions',
      width: 390,
      sortable: false,
      filterable: false,
      disableExport: true,
      renderCell: ({ row }) => (
        <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', height: '100%' }}>
          <Button
            size="small"
            onClick={() => setOpen({ kind: 'edit', rep: row })}
            aria-label={`Edit target and districts of ${row.name}`}
          >
            Edit
          </Button>
          <Button
            size="small"
            onClick={() => setOpen({ kind: 'handOn', rep: row })}
            aria-label={`Hand on leads of ${row.name}`}
          >
            Hand on leads
          </Button>
          <Button
            size="small"
            onClick={() => setOpen({ kind: 'password', rep: row })}
            aria-label={`New password for ${row.name}`}
          >
            New password
          </Button>
          <Button
            size="small"
            color={row.active ? 'error' : 'primary'}
            onClick={() => setOpen({ kind: 'switch', rep: row })}
            aria-label={`${row.active ? 'Deactivate' : 'Reactivate'} ${row.name}`}
          >
            {row.active ? 'Deactivate' : 'Reactivate'}
          </Button>
        </Stack>
      ),
    },
  ];

  return (
    <>
      <PageHeader title="Team" subtitle="Representatives, their targets and territories">
        <Button variant="contained" onClick={() => setOpen({ kind: 'add' })}>
          Add representative
        </Button>
      </PageHeader>
      <LoadState loading={team.loading} error={team.error} onRetry={team.reload} />
      <Card sx={{ mb: 3 }}>
        <DataGrid
          aria-label="Team"
          rows={team.data?.representatives ?? []}
          columns={columns}
          autoHeight
          hideFooter
          disableRowSelectionOnClick
          density="comfortable"
        />
      </Card>
      <Card>
        <CardContent>
          <Typography variant="h2" sx={{ mb: 1.5 }}>
            Recent changes
          </Typography>
          <CompactTable
            label="Recent changes"
            rows={audit.data?.entries ?? []}
            columns={[
              {
                field: 'created_at',
                headerName: 'When',
                width: 170,
                valueFormatter: (value: string) => momentOf(value),
              },
              { field: 'representative_name', headerName: 'Representative', width: 180 },
              {
                field: 'action',
                headerName: 'Change',
                flex: 1,
                minWidth: 260,
                valueGetter: (_value, row) => auditSummary(row),
              },
            ]}
            empty="No changes yet"
          />
        </CardContent>
      </Card>
      {open?.kind === 'add' && (
        <AddRepDialog
          token={token}
          districts={districts}
          onClose={() => setOpen(null)}
          onDone={done}
        />
      )}
      {open?.kind === 'edit' && (
        <EditRepDialog
          token={token}
          rep={open.rep}
          districts={districts}
          onClose={() => setOpen(null)}
          onDone={done}
        />
      )}
      {open?.kind === 'password' && (
        <PasswordDialog token={token} rep={open.rep} onClose={() => setOpen(null)} onDone={done} />
      )}
      {open?.kind === 'handOn' && (
        <HandOnDialog
          token={token}
          rep={open.rep}
          team={team.data?.representatives ?? []}
          onClose={() => setOpen(null)}
          onDone={done}
        />
      )}
      {open?.kind === 'switch' && (
        <SwitchDialog token={token} rep={open.rep} onClose={() => setOpen(null)} onDone={done} />
      )}
      <Snackbar
        open={message !== null}
        autoHideDuration={5000}
        onClose={() => setMessage(null)}
        message={message ?? ''}
      />
    </>
  );
}
