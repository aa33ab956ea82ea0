/*
 * Lists the representatives in a grid with an action menu on each row, and the latest audit
 * entries below it. A chosen action becomes the single `open` value, which decides the dialog to
 * draw and carries the representative it acts on; a day pack instead downloads at once. A dialog
 * that finishes passes a text to `done`, which closes it, shows the text and raises `round` so
 * that the team and audit lists load again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { DataGrid, type GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import { phoneShown } from '@brimvale/domain';
import { call } from '../api';
import { ago, isStale, momentOf, rupees } from '../format';
import { dayText } from '../parts/day_field';
import { auditSentence } from '../parts/audit_text';
import { DevicesDialog } from '../parts/devices_card';
import { SyncFileDialog, downloadDayPack } from '../parts/sync_file_dialog';
import { CompactTable, LoadState, PageHeader } from '../parts/page_parts';
import {
  AddRepDialog,
  ClearPhoneDialog,
  EditRepDialog,
  HandOverDialog,
  PasswordDialog,
  SwitchDialog,
} from '../parts/rep_dialogs';
import type { AuditEntry, MeAnswer, TeamRep } from '../types';
import { useLoad } from '../use_load';

/**
 * What is open over the page, at most one thing at a time, with null for nothing. 'add' and
 * 'syncFile' concern no single representative; the other kinds must bring one, so a dialog that
 * needs `rep` cannot be opened without it. 'dayPack' travels through the same type but has no
 * dialog.
 */
type Open =
  | { kind: 'add' | 'syncFile' }
  | { kind: 'dayPack'; rep: TeamRep }
  | { kind: 'edit' | 'password' | 'switch' | 'handOver' | 'devices' | 'clearPhone'; rep: TeamRep }
  | null;

/** Teams longer than this scroll inside their table rather than down the page. */
const SCROLL_FROM_ROWS = 30;

/** A representative's actions, behind one button so the row stays narrow. */
function RepActions({ rep, onChoose }: { rep: TeamRep; onChoose: (open: Open) => void }) {
  // The button the menu hangs from, which doubles as the open flag: null means closed. Each row
  // has its own, so opening one menu leaves the others alone.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before reporting the choice, so it does not stay up behind the dialog that
  // follows.
  const choose = (open: Open) => {
    setAnchor(null);
    onChoose(open);
  };
  // The switch entry reads 'Deactivate' or 'Reactivate' after `rep.active`. Clearing the phone is
  // offered only for a deactivated representative, and once asked for it can still be chosen
  // again; just the wording changes.
  return (
    <>
      <Button
        size="small"
        aria-label={`Actions for ${rep.name}`}
        aria-haspopup="menu"
        aria-expanded={anchor ? 'true' : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        Actions ▾
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose({ kind: 'edit', rep })}>Edit target, districts and dates</MenuItem>
        <MenuItem onClick={() => choose({ kind: 'handOver', rep })}>Hand over leads</MenuItem>
        <MenuItem onClick={() => choose({ kind: 'password', rep })}>New password</MenuItem>
        <MenuItem onClick={() => choose({ kind: 'devices', rep })}>Signed-in phones</MenuItem>
        <MenuItem onClick={() => choose({ kind: 'dayPack', rep })}>Download a day pack</MenuItem>
        <MenuItem
          onClick={() => choose({ kind: 'switch', rep })}
          sx={{ color: rep.active ? 'error.main' : 'primary.main' }}
        >
          {rep.active ? 'Deactivate' : 'Reactivate'}
        </MenuItem>
        {!rep.active && (
          <MenuItem onClick={() => choose({ kind: 'clearPhone', rep })} sx={{ color: 'error.main' }}>
            {rep.erase_phone_requested_at ? "Clear this phone's data (asked already)" : "Clear this phone's data"}
          </MenuItem>
        )}
      </Menu>
    </>
  );
}

export function TeamPage({ token }: { token: string }) {
  // A counter whose value means nothing in itself. It stands in the dependency lists of the team
  // and audit loads, so raising it from 0 to 1 makes both run again.
  const [round, setRound] = useState(0);
  const [open, setOpen] = useState<Open>(null);
  // The text in the bar at the foot of the page. Null hides it, which also happens after 5
  // seconds.
  const [message, setMessage] = useState<string | null>(null);
  const team = useLoad(
    () => call<{ representatives: TeamRep[] }>('/manager/reps', { token }),
    [token, round],
  );
  // Loaded again together with the team, so a change just made can appear under 'Recent changes'
  // without reloading the page. At most 50 entries are asked for.
  const audit = useLoad(
    () => call<{ entries: AuditEntry[] }>('/manager/audit?limit=50', { token }),
    [token, round],
  );
  // Leaves out `round`, since only the districts are used from this answer and edits to
  // representatives need not fetch them again.
  const me = useLoad(() => call<MeAnswer>('/manager/me', { token }), [token]);
  // Empty until the answer arrives, so the dialogs can take a plain list without a null check.
  const districts = me.data?.districts ?? [];

  // Sorts the row choices: a day pack starts its download and leaves `open` untouched, while the
  // rest go into `open` and bring up their dialog.
  const chooseAction = (next: Open) => {
    if (next?.kind === 'dayPack') {
      // The text the download resolves with goes straight to the message bar. Nothing is loaded
      // again, because `round` is not raised.
      void downloadDayPack(token, next.rep.id, next.rep.employee_id).then(setMessage);
      return;
    }
    setOpen(next);
  };
  // The shared ending for dialogs that changed something. Closing, message and reload belong
  // together here, so a new dialog should be given `done` as its onDone rather than repeat the
  // steps.
  const done = (text: string) => {
    setOpen(null);
    setMessage(text);
    setRound((value) => value + 1);
  };

  // Grid cells keep to one line and cut off the rest by default; this lets them wrap, and
  // break-word splits a long e-mail that has no spaces. `as const` keeps the literal types that
  // `sx` expects.
  const wrapped = {
    whiteSpace: 'normal',
    wordBreak: 'break-word',
    lineHeight: 1.35,
    py: 1,
  } as const;
  // Name, e-mail and districts share the width left by the fixed columns in the ratio 1 : 1.3 : 1.
  // With 660 pixels left they get 200, 260 and 200, and none shrinks below its minWidth.
  const columns: GridColDef<TeamRep>[] = [
    { field: 'employee_id', headerName: 'Employee ID', width: 120 },
    {
      field: 'name',
      headerName: 'Representative',
      flex: 1,
      minWidth: 150,
      // Deactivated representatives are marked rather than filtered out, since reactivating them
      // and clearing their phone start from this same row.
      renderCell: ({ row }) => (
        <Box sx={wrapped}>
          {row.name}
          {!row.active && <Chip size="small" label="Deactivated" color="default" sx={{ ml: 1 }} />}
        </Box>
      ),
    },
    {
      field: 'email',
      headerName: 'E-mail',
      flex: 1.3,
      minWidth: 200,
      renderCell: ({ row }) => <Box sx={wrapped}>{row.email}</Box>,
    },
    {
      field: 'phone',
      headerName: 'Phone',
      // Room for a whole +91 number on one line.
      width: 165,
      // A number is never broken across lines.
      renderCell: ({ row }) => <Box sx={{ ...wrapped, whiteSpace: 'nowrap' }}>{phoneShown(row.phone)}</Box>,
    },
    {
      field: 'assigned_districts',
      headerName: 'Districts',
      flex: 1,
      minWidth: 150,
      // Turns the array into one text, so sorting and filtering work on what is shown: ['A', 'B']
      // becomes 'A, B'.
      valueGetter: (value: string[]) => value.join(', '),
      // `value` is the joined text from valueGetter, not the row's array.
      renderCell: ({ value }) => <Box sx={wrapped}>{String(value ?? '')}</Box>,
    },
    {
      field: 'monthly_target',
      headerName: 'Monthly target',
      type: 'number',
      width: 130,
      // Formats for display only. The value stays a number, so 9000 sorts below 10000, which
      // formatted text would not ensure.
      valueFormatter: (value: number) => rupees(value),
    },
    {
      field: 'joined_on',
      headerName: 'On the team',
      width: 120,
      // With a leaving date the cell shows both ends of the period, otherwise just 'since' the
      // joining day. Sorting goes by `joined_on` in either case.
      renderCell: ({ row }) => (
        <Box sx={wrapped}>
          {row.left_on ? `${dayText(row.joined_on)} to ${dayText(row.left_on)}` : `since ${dayText(row.joined_on)}`}
        </Box>
      ),
    },
    {
      field: 'last_sync_at',
      headerName: 'Last sync',
      width: 110,
      // The cell shows the time as an age and turns red when isStale says so, while sorting still
      // uses the stored `last_sync_at`.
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
      width: 110,
      sortable: false,
      filterable: false,
      disableExport: true,
      // No row field stands behind this column, so sorting, filtering and export are switched off
      // for it.
      renderCell: ({ row }) => <RepActions rep={row} onChoose={chooseAction} />,
    },
  ];

  // Up to 30 representatives the grid grows to fit its rows; from 31 the card gets a fixed height,
  // which the grid needs in order to scroll. Each dialog is mounted only while its kind is open,
  // so it starts with fresh state every time. The sync file dialog differs from the others: its
  // onDone only raises `round`, so it stays up after a file is taken in and closes through
  // onClose. The audit list is given `loading={false}`, so it reports errors but shows no loading
  // state.
  return (
    <>
      <PageHeader title="Team" subtitle="Representatives, their targets and territories">
        <Button variant="outlined" onClick={() => setOpen({ kind: 'syncFile' })} sx={{ mr: 1 }}>
          Bring in a rep&apos;s changes
        </Button>
        <Button variant="contained" onClick={() => setOpen({ kind: 'add' })}>
          Add representative
        </Button>
      </PageHeader>
      <LoadState loading={team.loading} error={team.error} onRetry={team.reload} />
      {team.data && (
        <Card sx={{ mb: 3, ...(team.data.representatives.length > SCROLL_FROM_ROWS ? { height: '75vh', minHeight: 420 } : {}) }}>
          <DataGrid
            aria-label="Team"
            rows={team.data.representatives}
            columns={columns}
            // A big team scrolls inside its card, so the grid draws only the rows in view; grown
            // to fit every row it would draw them all at once.
            autoHeight={team.data.representatives.length <= SCROLL_FROM_ROWS}
            hideFooter
            disableRowSelectionOnClick
            density="comfortable"
            getRowHeight={() => 'auto'}
            // Rows grow with their wrapped cells; the one-line cells sit on the same middle line.
            sx={{ '& .MuiDataGrid-cell': { display: 'flex', alignItems: 'center' } }}
          />
        </Card>
      )}
      <Card>
        <CardContent>
          <Typography variant="h2" sx={{ mb: 1.5 }}>
            Recent changes
          </Typography>
          <LoadState loading={false} error={audit.error} onRetry={audit.reload} />
          {audit.data && (
            <CompactTable
              label="Recent changes"
              rows={audit.data.entries}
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
                  // Ignores the bare action and builds the sentence from the whole entry, as the
                  // wording may need its other fields.
                  valueGetter: (_value, row) => auditSentence(row),
                },
              ]}
              empty="No changes yet"
              wrap
            />
          )}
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
      {open?.kind === 'handOver' && (
        <HandOverDialog
          token={token}
          rep={open.rep}
          team={team.data?.representatives ?? []}
          onClose={() => setOpen(null)}
          onDone={done}
        />
      )}
      {open?.kind === 'devices' && (
        <DevicesDialog token={token} rep={open.rep} onClose={() => setOpen(null)} onDone={done} />
      )}
      {open?.kind === 'syncFile' && (
        <SyncFileDialog token={token} onClose={() => setOpen(null)} onDone={() => setRound((value) => value + 1)} />
      )}
      {open?.kind === 'switch' && (
        <SwitchDialog token={token} rep={open.rep} onClose={() => setOpen(null)} onDone={done} />
      )}
      {open?.kind === 'clearPhone' && (
        <ClearPhoneDialog token={token} rep={open.rep} onClose={() => setOpen(null)} onDone={done} />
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
