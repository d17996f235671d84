// A worker's week as one story from the audit log: each approval and rejection of the week and
// each correction of its entries, oldest first, with who did it and why. An approved week is
// locked by the database, so a correction in this story always follows a rejection.
import { Badge, Stack, Text } from '@mantine/core';

import type { Profile, Project } from '../backend';
import { byId, personName } from '../data';
import { useWeekStory } from '../state/queries/audit';
import { fmtMoment } from '../time';
import { useT } from '../i18n';
import { ErrorNote } from '../ui';
import { describeChange } from './DayDetail';

const ACTION_KEY = {
  approve_week: 'uren.verloop.approve_week',
  reject_week: 'uren.verloop.reject_week',
  correct_entry: 'uren.verloop.correct_entry',
} as const;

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
  const t = useT();
  const story = useWeekStory(workerId, weekStart, entryIds);
  const people = byId(profiles);
  const sites = byId(projects);
  if (story.error) return <ErrorNote error={story.error} />;
  const rows = story.data ?? [];
  if (rows.length === 0) {
    return (
      <Text size="sm" c="dimmed">
        {t('uren.verloop.leeg')}
      </Text>
    );
  }
  return (
    <Stack gap={6} data-testid="weekverloop">
      {rows.map((a) => (
        <div key={a.id}>
          <Text size="sm">
            <b>
              {a.action in ACTION_KEY
                ? t(ACTION_KEY[a.action as keyof typeof ACTION_KEY])
                : a.action}
            </b>{' '}
            {t('uren.verloop.door', { naam: personName(people.get(a.actor_id ?? '')) })}{' '}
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
