// A worker's week as one story from the audit log: each approval and rejection of the week and
// each correction of its entries, oldest first, with who did it and why. An approved week is
// locked by the database, so a correction in this story always follows a rejection.
import { Badge, Stack, Text } from '@mantine/core';

import type { Profile, Project } from '../backend';
import { byId, personName } from '../data';
import { useWeekStory } from '../state/queries/audit';
import { fmtMoment } from '../time';
import { ErrorNote } from '../ui';
import { describeChange } from './DayDetail';

const ACTION_LABEL: Record<string, string> = {
  approve_week: 'Week goedgekeurd',
  reject_week: 'Week afgekeurd',
  correct_entry: 'Registratie gecorrigeerd',
};

export function WeekStory({
  workerId,
  weekStart,
  entryIds,
  profiles,
  projects,
  tz,
}: {
  workerId: string;
  weekStart: string;
  entryIds: string[];
  profiles: Profile[];
  projects: Project[];
  tz: string;
}) {
  const story = useWeekStory(workerId, weekStart, entryIds);
  const people = byId(profiles);
  const sites = byId(projects);
  if (story.error) return <ErrorNote error={story.error} />;
  const rows = story.data ?? [];
  if (rows.length === 0) {
    return (
      <Text size="sm" c="dimmed">
        Nog niet beoordeeld of gecorrigeerd.
      </Text>
    );
  }
  return (
    <Stack gap={6} data-testid="weekverloop">
      {rows.map((a) => (
        <div key={a.id}>
          <Text size="sm">
            <b>{ACTION_LABEL[a.action] ?? a.action}</b> door{' '}
            {personName(people.get(a.actor_id ?? ''))}{' '}
            <Text span c="dimmed" size="xs">
              {fmtMoment(a.created_at, tz)}
            </Text>
          </Text>
          {a.action === 'correct_entry' ? (
            <Text size="sm">{describeChange(a, tz, sites)}</Text>
          ) : null}
          {a.reason ? (
            <Badge variant="light" color="inkt" tt="none" radius="sm">
              {a.reason}
            </Badge>
          ) : null}
        </div>
      ))}
    </Stack>
  );
}
