import Stack from '@mui/material/Stack';
import { useState } from 'react';
import { call } from '../../api';
import { todayIn } from '../../format';
import { LoadState, PageHeader } from '../../parts/page_frame';
import type { TeamLead, TeamRep, TeamTask } from '../../types';
import { useLoad } from '../../use_load';
import { DemoForm } from './demo_form';
import { TaskForm } from './task_form';
import { DemosCard, TasksCard } from './work_lists';
import { demosAhead } from './work_rules';

/** The manager hands out tasks and books demos, and sees the day's tasks and the demos ahead. */
export function WorkPage({ token }: { token: string }) {
  const [day, setDay] = useState(() => todayIn());
  const [round, setRound] = useState(0);
  const team = useLoad(
    () => call<{ representatives: TeamRep[] }>('/manager/reps', { token }),
    [token],
  );
  // The leads to choose from: the 500 changed most lately (the server pages a team's leads).
  const leads = useLoad(
    () => call<{ leads: TeamLead[] }>('/manager/leads?page_size=500', { token }),
    [token, round],
  );
  // The demos still to come, asked for apart: they may be older changes than those 500.
  const demos = useLoad(
    () =>
      call<{ leads: TeamLead[] }>(
        `/manager/leads?stage=${encodeURIComponent('Demo Scheduled')}&follow_up=ahead&sort=next_followup_date&order=asc&page_size=500`,
        { token },
      ),
    [token, round],
  );
  const tasks = useLoad(
    () => call<{ tasks: TeamTask[] }>(`/manager/tasks?date=${day}`, { token }),
    [token, day, round],
  );

  return (
    <>
      <PageHeader title="Work" subtitle="Hand out tasks and book demos for the team" />
      {/* The page is ready with the team; the lead pickers say when their leads are still coming. */}
      <LoadState
        loading={team.loading}
        error={team.error ?? leads.error}
        onRetry={() => {
          team.reload();
          leads.reload();
        }}
      />
      <Stack direction={{ xs: 'column', md: 'row' }} spacing={2} sx={{ mb: 3 }}>
        <TaskForm
          token={token}
          reps={team.data?.representatives ?? []}
          leads={leads.data?.leads ?? []}
          leadsLoading={leads.loading}
          onSaved={(savedDay) => {
            setDay(savedDay);
            setRound((value) => value + 1);
          }}
        />
        <DemoForm
          token={token}
          leads={leads.data?.leads ?? []}
          leadsLoading={leads.loading}
          onSaved={() => setRound((value) => value + 1)}
        />
      </Stack>
      <Stack direction={{ xs: 'column', lg: 'row' }} spacing={2}>
        <TasksCard day={day} onDay={setDay} tasks={tasks} />
        <DemosCard demos={demos.data ? demosAhead(demos.data.leads) : null} />
      </Stack>
    </>
  );
}
