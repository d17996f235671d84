// Who clocked an entry when it was not the worker: the foreman of a crew check-in.
import { Text } from '@mantine/core';

import type { Profile, TimeEntry } from './backend';
import { personName } from './data';
import { t, useT } from './i18n';

type Entry = Pick<TimeEntry, 'user_id' | 'clocked_by' | 'clocked_by_other'>;

/** "Ingeklokt door Sanne Bakker" for a crew entry; null for the worker's own. */
export function clockedByText(e: Entry, people: Map<string, Profile>): string | null {
  if (!e.clocked_by_other || !e.clocked_by) return null;
  return t('signalen.ingekloktDoor', { naam: personName(people.get(e.clocked_by)) });
}

/** The worker's name, with who clocked the entry under it and a mark for a worker without the app. */
export function WorkerCell({ e, people }: { e: Entry; people: Map<string, Profile> }) {
  const t = useT();
  const by = clockedByText(e, people);
  const person = people.get(e.user_id);
  return (
    <>
      {personName(person)}
      {person?.zonder_app ? (
        <Text span size="xs" c="dimmed" fw={400}>
          {' '}
          {t('signalen.zonderApp')}
        </Text>
      ) : null}
      {by ? (
        <Text size="xs" c="dimmed" fw={400}>
          {by}
        </Text>
      ) : null}
    </>
  );
}
