/*
 * These two cards only display what their parent loaded and hold no state. In TasksCard a newly
 * picked day goes up through onDay, and the list for it comes back down in tasks, with LoadState
 * covering the wait and the failure. DemosCard gets rows that are already filtered and sorted, or
 * null before they exist. Both hand their rows to CompactTable, with columns that turn stored
 * values into words.
 */
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { dayLabel, momentOf } from '../../format';
import { CompactTable, LoadState } from '../../parts/page_parts';
import type { TeamLead, TeamTask } from '../../types';
import type { Loaded } from '../../use_load';
import { taskStatusLabel, taskTypeLabel } from './work_rules';
import { DayField } from '../../parts/day_field';

/** The team's tasks for one day, with the day to look at. */
export function TasksCard({
  day,
  onDay,
  tasks,
}: {
  /**
   * The day in the heading and in the picker; the parent has to load tasks for this same day, or
   * heading and rows disagree.
   */
  day: string;
  /**
   * Gets non-empty days only: a cleared picker yields an empty string, which is dropped, so the
   * last day stays.
   */
  onDay: (day: string) => void;
  /**
   * Loading, error and reload feed LoadState, while the table waits for data. A loaded but empty
   * list still draws the table, with its "No tasks" line.
   */
  tasks: Loaded<{ tasks: TeamTask[] }>;
}) {
  return (
    <Card sx={{ flex: 1 }}>
      <CardContent>
        <Stack
          direction="row"
          sx={{ justifyContent: 'space-between', alignItems: 'center', mb: 1.5 }}
        >
          <Typography variant="h2">Tasks for {dayLabel(day)}</Typography>
          <DayField label="Day" value={day} onChange={(next) => next && onDay(next)} />
        </Stack>
        <LoadState loading={tasks.loading} error={tasks.error} onRetry={tasks.reload} />
        {/* An empty line only for a day that really has no tasks, never under an error. */}
        {tasks.data && (
          <CompactTable
            label="Tasks of the day"
            rows={tasks.data.tasks}
            columns={[
              {
                field: 'representative_name',
                headerName: 'Representative',
                flex: 1,
                minWidth: 140,
              },
              { field: 'title', headerName: 'Task', flex: 2, minWidth: 200 },
              {
                field: 'task_type',
                headerName: 'Kind',
                width: 100,
                // A kind missing from TASK_TYPES is shown as its raw value.
                valueFormatter: (value: string) => taskTypeLabel(value),
              },
              {
                field: 'status',
                headerName: 'Status',
                width: 110,
                // Only 'completed' reads Done; every other status reads Open.
                valueFormatter: (value: string) => taskStatusLabel(value),
              },
            ]}
            empty="No tasks for this day"
          />
        )}
      </CardContent>
    </Card>
  );
}

/** The demos booked from today on; shown only once the leads have come. */
export function DemosCard({ demos }: { demos: TeamLead[] | null }) {
  // Null draws the heading alone, while an empty list draws the table with "No demos booked", so
  // that line never stands for leads that have not come.
  return (
    <Card sx={{ flex: 1 }}>
      <CardContent>
        <Typography variant="h2" sx={{ mb: 1.5 }}>
          Demos ahead
        </Typography>
        {demos && (
          <CompactTable
            label="Demos ahead"
            rows={demos}
            columns={[
              {
                field: 'next_followup_date',
                headerName: 'When',
                width: 160,
                valueFormatter: (value: string | null) => momentOf(value),
              },
              {
                field: 'business_name',
                headerName: 'Lead',
                flex: 1.5,
                minWidth: 180,
                // The person's name stands in when business_name is null or undefined, as in
                // leadLabel.
                valueGetter: (_value, row) => row.business_name ?? row.name,
              },
              { field: 'product_name', headerName: 'Product', flex: 1, minWidth: 130 },
              {
                field: 'representative_name',
                headerName: 'Representative',
                flex: 1,
                minWidth: 130,
              },
            ]}
            empty="No demos booked"
          />
        )}
      </CardContent>
    </Card>
  );
}
