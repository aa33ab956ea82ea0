import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import { call, download } from '../api';
import { ago, hoursOnDuty, monthLabel, todayIn } from '../format';
import { LoadState, PageHeader, TeamTable } from '../parts/page_parts';
import type { MonthAnswer } from '../types';
import { useLoad } from '../use_load';

type Row = MonthAnswer['reps'][number] & { id: number };

/** Hands a text to the browser as a file to save. */
function saveFile(name: string, text: string, type: string) {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export function MonthPage({ token }: { token: string }) {
  const [month, setMonth] = useState(() => todayIn().slice(0, 7));
  const [downloadError, setDownloadError] = useState<string | null>(null);
  const answer = useLoad(
    () => call<MonthAnswer>(`/manager/attendance/month?month=${month}`, { token }),
    [month, token],
  );
  const rows: Row[] = (answer.data?.reps ?? []).map((item) => ({
    ...item,
    id: item.representative.id,
  }));
  const daysSoFar = answer.data ? answer.data.days.filter((day) => day <= todayIn()).length : 0;

  const exportCsv = async () => {
    setDownloadError(null);
    const result = await download(`/manager/attendance/month.csv?month=${month}`, token);
    if (!result.ok) setDownloadError(result.message);
    else saveFile(`attendance-${month}.csv`, result.data, 'text/csv;charset=utf-8');
  };

  const columns: GridColDef<Row>[] = [
    {
      field: 'employee',
      headerName: 'Employee ID',
      width: 140,
      valueGetter: (_value, row) => row.representative.employee_id,
    },
    {
      field: 'name',
      headerName: 'Representative',
      flex: 1,
      minWidth: 170,
      valueGetter: (_value, row) => row.representative.name,
    },
    {
      field: 'districts',
      headerName: 'Districts',
      flex: 1,
      minWidth: 170,
      valueGetter: (_value, row) => row.representative.assigned_districts.join(', '),
    },
    {
      field: 'days_present',
      headerName: 'Days present',
      type: 'number',
      width: 130,
      renderCell: ({ row }) => `${row.days_present} of ${daysSoFar}`,
    },
    {
      field: 'days_without_punch_out',
      headerName: 'Without punch-out',
      type: 'number',
      width: 150,
    },
    {
      field: 'hours_on_duty',
      headerName: 'Hours on duty',
      type: 'number',
      width: 140,
      renderCell: ({ row }) => hoursOnDuty(row.hours_on_duty),
    },
    {
      field: 'lastSync',
      headerName: 'Last sync',
      width: 130,
      valueGetter: (_value, row) => row.representative.last_sync_at,
      renderCell: ({ row }) => ago(row.representative.last_sync_at),
    },
  ];

  return (
    <>
      <PageHeader title="Month" subtitle={`Days present in ${monthLabel(month)}, for payroll`}>
        <TextField
          label="Month"
          type="month"
          value={month}
          onChange={(event) => event.target.value && setMonth(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <Button variant="contained" onClick={() => void exportCsv()}>
          Download CSV for payroll
        </Button>
      </PageHeader>
      {downloadError && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {downloadError}
        </Alert>
      )}
      <LoadState loading={answer.loading} error={answer.error} onRetry={answer.reload} />
      {answer.data && <TeamTable label="Days present" rows={rows} columns={columns} />}
    </>
  );
}
