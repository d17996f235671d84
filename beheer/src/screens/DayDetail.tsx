// One worker's day: its entries with their departure events, check-in photos and the office's
// changes; correct, add, remove and restore an entry, each with a required reason that the
// worker sees (the server function pushes it to the worker's phone).
import {
  Badge,
  Box,
  Button,
  Drawer,
  Group,
  Modal,
  Select,
  Stack,
  Table,
  Text,
  Textarea,
} from '@mantine/core';
import { useEffect, useMemo, useState, type FormEvent } from 'react';

import type { AuditRow, LocationEvent, Profile, Project, TimeEntry } from '../backend';
import { clockedByText } from '../clockedBy';
import { byId, personName } from '../data';
import type { Json } from '../database.types';
import { DayField, TimeField } from '../dates';
import { officeTimesProblem } from '../officeTimes';
import { useEntryAudit, useRemovals } from '../state/queries/audit';
import {
  useAddEntry,
  useChangeEntry,
  useCorrectEntry,
  type ChangeAnswer,
  type EntryChange,
} from '../state/queries/entries';
import { useCheckInPhoto } from '../state/queries/photos';
import { dayOf, fmtDayLong, fmtDuration, fmtMoment, timeOf, zonedToUtc } from '../time';
import { Dot, Empty, ErrorNote, SectionLabel } from '../ui';
import { t, useT } from '../i18n';
import { UURSOORTEN, minutesOfKind, uursoortNaam } from '../payroll';
import { dayVerdictLabel, sourceLabel } from './hours';

// What became of the push to the worker's phone, as the server function answers it.
const PUSH_KEY = {
  sent: 'uren.melding.sent',
  no_token: 'uren.melding.no_token',
  failed: 'dag.wijzigingFailed',
} as const;

/**
 * Gives the piece of text that the dialogs put in their done notice. An answer outside PUSH_KEY
 * yields an empty string, so the notice still appears, just without a word on the push.
 */
function pushText(push: string): string {
  return push in PUSH_KEY ? t(PUSH_KEY[push as keyof typeof PUSH_KEY]) : '';
}

/** Metres as the phone reported them, as text so that ICU adds no digit grouping. */
const meters = (m: number) => String(m);

/**
 * Edits a copy of the entry in local state, taken once when the dialog mounts. Days and times are
 * shown and read in tz; submit turns them into UTC instants. The parent opens and closes it by
 * mounting and unmounting.
 */
function CorrectDialog({
  entry,
  projects,
  tz,
  onClose,
  onDone,
}: {
  entry: TimeEntry;
  projects: Project[];
  /**
   * Must be the same zone for filling the fields and for reading them back, or an untouched time
   * would shift on saving.
   */
  tz: string;
  onClose: () => void;
  /**
   * Receives the finished notice; the parent closes the dialog in response.
   */
  onDone: (message: string) => void;
}) {
  const [inDay, setInDay] = useState(dayOf(entry.check_in_at, tz));
  const [inTime, setInTime] = useState(timeOf(entry.check_in_at, tz));
  // An entry that is still running starts with both checkout fields empty, and submit reads two
  // empty fields as no checkout.
  const [outDay, setOutDay] = useState(entry.check_out_at ? dayOf(entry.check_out_at, tz) : '');
  const [outTime, setOutTime] = useState(entry.check_out_at ? timeOf(entry.check_out_at, tz) : '');
  const [projectId, setProjectId] = useState(entry.project_id);
  const [reason, setReason] = useState('');
  // Holds what submit itself refuses. A refusal by the backend arrives in correct.error and is
  // shown separately.
  const [problem, setProblem] = useState<string | null>(null);
  // Hides the imported t inside this component; helpers outside it, such as pushText, use the
  // import.
  const t = useT();

  // There is no failure handler: the dialog then stays open with its input intact and shows the
  // mutation's error.
  const correct = useCorrectEntry({
    onSuccess: (answer) => onDone(t('dag.correctie.gedaan', { push: pushText(answer.push) })),
  });

  // Checks run from top to bottom and the first one that fails ends the submit, so one problem is
  // shown at a time and nothing is sent.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    setProblem(null);
    // Has to precede the conversion below, which needs both a day and a time.
    if (!inDay || !inTime) return setProblem(t('dag.correctie.inNodig'));
    const inAt = zonedToUtc(inDay, inTime, tz);
    // Half a checkout gives null here as well; the next two lines tell that case apart from a
    // checkout left empty on purpose.
    const outAt = outDay && outTime ? zonedToUtc(outDay, outTime, tz) : null;
    // True when exactly one of the two is filled in. It stands before the next check so that
    // clearing just the time of a finished entry asks for both parts, instead of saying that the
    // checkout must stay.
    if ((outDay === '') !== (outTime === '')) return setProblem(t('dag.correctie.uitBeide'));
    // A finished entry cannot be turned back into a running one. A running entry passes with outAt
    // null and stays open.
    if (entry.check_out_at && !outAt) return setProblem(t('dag.correctie.uitBlijft'));
    // outAt may be null here, for an entry that is still running. A returned text is shown as it
    // is and stops the submit.
    const timesProblem = officeTimesProblem('correct', inAt, outAt, new Date());
    if (timesProblem) return setProblem(timesProblem);
    // Spaces alone are no reason; what is sent is trimmed too.
    if (!reason.trim()) return setProblem(t('dag.correctie.redenNodig'));
    // Sends the whole new state, fields that did not change included. A null check_out_at can
    // occur just for an entry that had no checkout.
    correct.mutate({
      time_entry_id: entry.id,
      check_in_at: inAt.toISOString(),
      check_out_at: outAt ? outAt.toISOString() : null,
      project_id: projectId,
      reason: reason.trim(),
    });
  };

  // Archived projects are not offered, except the one the entry is already on. Without it the
  // Select could not show its current value, and correcting a time would seem to need another
  // project.
  const options = projects
    .filter((p) => p.active || p.id === entry.project_id)
    .map((p) => ({
      value: p.id,
      label: p.active ? p.name : t('dag.gearchiveerd', { naam: p.name }),
    }));

  return (
    <Modal opened onClose={onClose} title={<b>{t('dag.correctie.titel')}</b>} centered size="lg">
      <form onSubmit={submit}>
        <Stack>
          <Select
            label={t('dag.project')}
            data={options}
            value={projectId}
            allowDeselect={false}
            onChange={(v) => v && setProjectId(v)}
          />
          <Group grow>
            <DayField label={t('dag.ingekloktOp')} value={inDay} onChange={setInDay} />
            <TimeField
              label={t('dag.om')}
              ariaLabel={t('dag.tijdIn')}
              value={inTime}
              onChange={setInTime}
            />
          </Group>
          <Group grow>
            <DayField label={t('dag.uitgekloktOp')} value={outDay} onChange={setOutDay} />
            <TimeField
              label={t('dag.om')}
              ariaLabel={t('dag.tijdUit')}
              value={outTime}
              onChange={setOutTime}
            />
          </Group>
          {!entry.check_out_at ? (
            <Text size="xs" c="dimmed">
              {t('dag.correctie.loopt')}
            </Text>
          ) : null}
          <Textarea
            label={t('dag.reden')}
            description={t('dag.correctie.redenUitleg')}
            autosize
            minRows={2}
            value={reason}
            onChange={(e) => setReason(e.currentTarget.value)}
            placeholder={t('dag.correctie.voorbeeld')}
          />
          {problem ? (
            <Text c="rood.7" fw={700} size="sm" role="alert">
              {problem}
            </Text>
          ) : null}
          <ErrorNote error={correct.error} title={t('dag.correctie.mislukt')} />
          <Text size="xs" c="dimmed">
            {t('dag.correctie.tijden', { zone: tz.replace('_', ' ') })}
          </Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={onClose}>
              {t('algemeen.annuleren')}
            </Button>
            <Button type="submit" loading={correct.isPending}>
              {t('dag.correctie.opslaan')}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/** A missed punch: project, times and a reason, entered as a closed entry of the day. */
function AddDialog({
  worker,
  day,
  projects,
  tz,
  onClose,
  onDone,
}: {
  /**
   * The one the hours are for; the entry is sent with this person's id, not the manager's.
   */
  worker: Profile;
  /**
   * Fixes the day of the check-in, for which the dialog has no field. The checkout day can be
   * changed.
   */
  day: string;
  projects: Project[];
  tz: string;
  onClose: () => void;
  onDone: (message: string) => void;
}) {
  // A new entry can go on an active project only; there is no existing choice to preserve, as
  // there is in CorrectDialog.
  const active = projects.filter((p) => p.active);
  // Starts on the first active project. With none at all it is null, and submit then stops at its
  // first check.
  const [projectId, setProjectId] = useState<string | null>(active[0]?.id ?? null);
  const [inTime, setInTime] = useState('');
  // The same day suits most entries; a night shift needs the next one. Checked in Monday at 22:00
  // and out at 06:00, the manager sets this to Tuesday.
  const [outDay, setOutDay] = useState(day);
  const [outTime, setOutTime] = useState('');
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const t = useT();

  // Success hands the notice to the parent, which closes the dialog; after a failure it stays open
  // and shows add.error.
  const add = useAddEntry({
    onSuccess: (answer) => onDone(t('dag.toevoegen.gedaan', { push: pushText(answer.push) })),
  });

  const submit = (e: FormEvent) => {
    e.preventDefault();
    setProblem(null);
    if (!projectId) return setProblem(t('dag.toevoegen.kiesProject'));
    // Unlike a correction, an added entry must have its checkout, so all three are required. The
    // check-in day is not tested, as it comes from the parent.
    if (!inTime || !outDay || !outTime) return setProblem(t('dag.tijden.beideNodig'));
    // The check-in is read on the drawer's day and the checkout on outDay, both in tz, so a shift
    // past midnight gets its true length.
    const inAt = zonedToUtc(day, inTime, tz);
    const outAt = zonedToUtc(outDay, outTime, tz);
    // The word add tells the shared check which kind of change it judges; both instants are known
    // by now.
    const timesProblem = officeTimesProblem('add', inAt, outAt, new Date());
    if (timesProblem) return setProblem(timesProblem);
    if (!reason.trim()) return setProblem(t('dag.redenNodig'));
    // The times go out as UTC instants in ISO form, so the request does not depend on the
    // browser's own time zone.
    add.mutate({
      user_id: worker.id,
      project_id: projectId,
      check_in_at: inAt.toISOString(),
      check_out_at: outAt.toISOString(),
      reason: reason.trim(),
    });
  };

  return (
    <Modal opened onClose={onClose} title={<b>{t('dag.toevoegen.titel')}</b>} centered size="lg">
      <form onSubmit={submit}>
        <Stack>
          <Text size="sm">
            {t('dag.toevoegen.voor')} <b>{personName(worker)}</b>{' '}
            {t('dag.toevoegen.op', { dag: fmtDayLong(day) })}
          </Text>
          <Select
            label={t('dag.project')}
            data={active.map((p) => ({ value: p.id, label: p.name }))}
            value={projectId}
            allowDeselect={false}
            onChange={setProjectId}
          />
          <Group grow>
            <TimeField
              label={t('dag.ingekloktOm')}
              ariaLabel={t('dag.tijdIn')}
              value={inTime}
              onChange={setInTime}
            />
            <DayField label={t('dag.uitgekloktOp')} value={outDay} onChange={setOutDay} />
            <TimeField
              label={t('dag.om')}
              ariaLabel={t('dag.tijdUit')}
              value={outTime}
              onChange={setOutTime}
            />
          </Group>
          <Textarea
            label={t('dag.reden')}
            description={t('dag.toevoegen.redenUitleg')}
            autosize
            minRows={2}
            value={reason}
            onChange={(e) => setReason(e.currentTarget.value)}
            placeholder={t('dag.toevoegen.voorbeeld')}
          />
          {problem ? (
            <Text c="rood.7" fw={700} size="sm" role="alert">
              {problem}
            </Text>
          ) : null}
          <ErrorNote error={add.error} title={t('dag.toevoegen.mislukt')} />
          <Text size="xs" c="dimmed">
            {t('dag.toevoegen.tijden', { zone: tz.replace('_', ' ') })}
          </Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={onClose}>
              {t('algemeen.annuleren')}
            </Button>
            <Button type="submit" loading={add.isPending}>
              {t('dag.toevoegen.titel')}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/** Removing an entry, or putting a removed one back: a required reason, then the change. */
function ReasonDialog({
  title,
  intro,
  confirmLabel,
  doneText,
  danger,
  failTitle,
  change,
  onClose,
  onDone,
}: {
  title: string;
  intro: string;
  confirmLabel: string;
  /** the notice once done, with what became of the push */
  doneText: (push: string) => string;
  /**
   * Colours the confirm button and does nothing else; there is no extra question before the
   * change.
   */
  danger?: boolean;
  failTitle: string;
  /**
   * Turns the trimmed reason into the request. This keeps the dialog ignorant of what it confirms:
   * DayDetail passes a remove with the entry's id or a restore with the audit row's id.
   */
  change: (reason: string) => EntryChange;
  onClose: () => void;
  /**
   * Gets the text that doneText makes from the push result.
   */
  onDone: (message: string) => void;
}) {
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const t = useT();
  // One mutation serves both removing and restoring; the action inside the EntryChange tells them
  // apart.
  const save = useChangeEntry({
    onSuccess: (answer: ChangeAnswer) => onDone(doneText(pushText(answer.push))),
  });
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Leaves a problem already shown in place, since it would be the same one; it is cleared once
    // a reason passes.
    if (!reason.trim()) return setProblem(t('dag.redenNodig'));
    setProblem(null);
    save.mutate(change(reason.trim()));
  };
  return (
    <Modal opened onClose={onClose} title={<b>{title}</b>} centered size="lg">
      <form onSubmit={submit}>
        <Stack>
          <Text size="sm">{intro}</Text>
          <Textarea
            label={t('dag.reden')}
            description={t('dag.redenUitleg')}
            autosize
            minRows={2}
            value={reason}
            onChange={(e) => setReason(e.currentTarget.value)}
          />
          {problem ? (
            <Text c="rood.7" fw={700} size="sm" role="alert">
              {problem}
            </Text>
          ) : null}
          <ErrorNote error={save.error} title={failTitle} />
          <Group justify="flex-end">
            <Button variant="default" onClick={onClose}>
              {t('algemeen.annuleren')}
            </Button>
            <Button type="submit" color={danger ? 'rood' : undefined} loading={save.isPending}>
              {confirmLabel}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/** The check-in photo, fetched with the manager's session (the bucket is private). */
function PhotoDialog({ path, onClose }: { path: string; onClose: () => void }) {
  const t = useT();
  const photo = useCheckInPhoto(path);
  // Tied to the photo's data, so other renders reuse the same URL. Making one per render would
  // hold on to a new reference to the image each time.
  const url = useMemo(() => (photo.data ? URL.createObjectURL(photo.data) : null), [photo.data]);
  useEffect(
    () => () => {
      // An object URL keeps its image in memory until it is revoked. The cleanup does that when
      // another photo replaces it and when the dialog closes.
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return (
    <Modal
      opened
      onClose={onClose}
      title={<b>{t('dag.foto.titel')}</b>}
      centered
      size="lg"
      closeButtonProps={{ 'aria-label': t('dag.foto.sluiten') }}
    >
      {photo.isError ? (
        <Text size="sm" c="dimmed" data-testid="foto-weg">
          {t('dag.foto.weg')}
        </Text>
      ) : url ? (
        <img src={url} alt={t('dag.foto.titel')} className="inklokfoto" data-testid="inklokfoto" />
      ) : (
        <Text size="sm" c="dimmed">
          {t('dag.foto.laden')}
        </Text>
      )}
    </Modal>
  );
}

/**
 * Pairs a flag of the entry with its badge text; the order here is the order of the badges. The
 * satisfies clause makes a flag that is no field of TimeEntry a compile error.
 */
const MARKS = [
  ['check_in_mocked', 'dag.merk.check_in_mocked'],
  ['check_out_mocked', 'dag.merk.check_out_mocked'],
  ['check_in_sent_later', 'dag.merk.check_in_sent_later'],
  ['check_out_sent_later', 'dag.merk.check_out_sent_later'],
  ['check_out_capped', 'dag.merk.check_out_capped'],
  ['check_in_moment_uncertain', 'dag.merk.check_in_moment_uncertain'],
  ['check_out_moment_uncertain', 'dag.merk.check_out_moment_uncertain'],
] as const satisfies readonly (readonly [keyof TimeEntry, string])[];

function EntryMarks({ entry }: { entry: TimeEntry }) {
  const t = useT();
  // Strictly true, so a flag that is null or absent gives no badge.
  const marks = MARKS.filter(([k]) => entry[k] === true);
  if (marks.length === 0) return null;
  return (
    <Group gap={4} mt={2}>
      {marks.map(([k, label]) => (
        <Badge key={k} size="xs" color="oranje" variant="light" tt="none">
          {t(label)}
        </Badge>
      ))}
    </Group>
  );
}

/**
 * The fields whose change the history spells out, in the order they are listed. A change to a
 * field outside this list is not named.
 */
const FIELD_KEY = {
  check_in_at: 'dag.veld.check_in_at',
  check_out_at: 'dag.veld.check_out_at',
  project_id: 'dag.veld.project_id',
  net_minutes: 'dag.veld.net_minutes',
} as const;

/** The audit row's values as an object; anything else holds no fields. */
function fields(v: Json | null): { [key: string]: Json | undefined } {
  // Arrays and null are objects to typeof as well, hence the two extra tests. The empty object
  // lets callers read any key and get undefined.
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {};
}

/**
 * Actions that bring in a whole entry. They are told as one event, since comparing fields with a
 * previous state would say little.
 */
const ACTION_KEY = {
  add_entry: 'dag.actie.add_entry',
  restore_entry: 'dag.actie.restore_entry',
} as const;

/** An audit row's change in words of the shown language. */
export function describeChange(a: AuditRow, tz: string, projects: Map<string, Project>): string {
  // Added and restored entries are described from new_values alone; the rest of the function
  // compares old with new.
  if (a.action in ACTION_KEY) {
    const v = fields(a.new_values);
    // A missing project_id becomes the string undefined, which matches no project, so the general
    // word for the field is used, as for a project not in the map.
    const site = projects.get(String(v.project_id))?.name ?? t('dag.veld.project_id');
    // Needs both moments; with one missing the span is left out rather than shown half.
    const span =
      v.check_in_at && v.check_out_at
        ? `${fmtMoment(String(v.check_in_at), tz)} – ${fmtMoment(String(v.check_out_at), tz)}`
        : '';
    // The trim removes a space that an empty span could leave at the end of the sentence.
    return t(ACTION_KEY[a.action as keyof typeof ACTION_KEY], {
      project: site,
      tijden: span,
    }).trim();
  }
  const parts: string[] = [];
  const oldV = fields(a.old_values);
  const newV = fields(a.new_values);
  for (const key of Object.keys(FIELD_KEY) as (keyof typeof FIELD_KEY)[]) {
    // A key absent from new_values was not part of the change. Values are compared in their JSON
    // form: 480 against 450 net minutes is reported, 480 against 480 skipped. Two spellings of the
    // same moment would count as different.
    if (!(key in newV) || JSON.stringify(oldV[key]) === JSON.stringify(newV[key])) continue;
    // Chooses the format by the field being looped over, so old and new are written alike.
    const show = (v: unknown) => {
      // Comes first because String(null) would otherwise be looked up or formatted as if it were a
      // value, for instance for a checkout that was still open.
      if (v === null || v === undefined) return '—';
      // Here an unknown project becomes a question mark, so the line still shows that the project
      // changed.
      if (key === 'project_id') return projects.get(String(v))?.name ?? '?';
      if (key === 'net_minutes') return fmtDuration(Number(v));
      // What remains are the two moments, written in the zone passed in.
      return fmtMoment(String(v), tz);
    };
    parts.push(
      t('dag.wijziging', { veld: t(FIELD_KEY[key]), oud: show(oldV[key]), nieuw: show(newV[key]) }),
    );
  }
  // When none of the listed fields differs the join is empty, and the row gets the general text
  // for a correction instead of a blank line.
  return parts.join(', ') || t('dag.gecorrigeerd');
}

/** The entry's hour kinds as the backend split them, the normal hours left out when they are
 * all there is. */
function kindsText(e: TimeEntry): string {
  // Yields a part per kind that has minutes; flatMap drops the kinds that return an empty array.
  const parts = UURSOORTEN.flatMap((k) => {
    const m = minutesOfKind(e, k);
    return m ? [t('dag.uursoort', { soort: uursoortNaam(k), duur: fmtDuration(m) })] : [];
  });
  // One part, while the normal kind has minutes, means that the normal hours are that part, and
  // the net time beside it already says so. So 480 normal gives nothing, 480 normal with 60 of
  // another kind gives two parts, and 60 of another kind alone is still shown.
  return parts.length === 1 && minutesOfKind(e, 'normal') ? '' : parts.join(' · ');
}

/**
 * Draws the day from the lists it is given, adds the audit rows and removals it queries itself,
 * and decides which dialog is open. The dialogs save through their own mutations and report back
 * through done; the entries themselves are not changed here.
 */
export function DayDetail({
  worker,
  day,
  entries,
  events,
  projects,
  profiles,
  tz,
  approved = false,
  own = false,
  onClose,
}: {
  worker: Profile;
  day: string;
  entries: TimeEntry[];
  /**
   * May hold events of other entries too; those of this day are picked out below.
   */
  events: LocationEvent[];
  projects: Project[];
  /**
   * Serves to put names to the ids of whoever clocked an entry, changed it or removed it.
   */
  profiles: Profile[];
  tz: string;
  /** the day's week is approved: its hours are locked until the week is rejected */
  approved?: boolean;
  /** the manager's own day: another manager corrects it */
  own?: boolean;
  onClose: () => void;
}) {
  const t = useT();
  // The entry being corrected, and null while that dialog is closed. Rendering the dialog only
  // when this is set gives it fresh fields for every opening. The states below work the same way.
  const [correcting, setCorrecting] = useState<TimeEntry | null>(null);
  const [adding, setAdding] = useState(false);
  const [removing, setRemoving] = useState<TimeEntry | null>(null);
  // An audit row and not an entry: the removed entry survives in that row, and restoring refers to
  // the row's id.
  const [restoring, setRestoring] = useState<AuditRow | null>(null);
  const [photo, setPhoto] = useState<string | null>(null);
  // Stays until a next change replaces it or the drawer is closed.
  const [notice, setNotice] = useState<string | null>(null);
  // Shared by all the dialogs, so it closes whichever is open without having to know which one
  // reported.
  const done = (message: string) => {
    setCorrecting(null);
    setAdding(false);
    setRemoving(null);
    setRestoring(null);
    setNotice(message);
  };
  // Lookups by id for the names below. A project or person missing from the lists gives undefined,
  // which the places that use them cover with a fallback.
  const sites = byId(projects);
  const people = byId(profiles);
  const ids = entries.map((e) => e.id);
  // Asks for changes to the entries still present on this day. Removed ones are not among these
  // ids and come from the query below.
  const audit = useEntryAudit(ids);
  // Entries removed from this day, as their audit rows keep them, until they are put back.
  const removals = useRemovals(worker.id);
  // The query covers the worker, not the day, so three tests remain: the row holds an entry, that
  // entry began on this day, and it is not back in the list. The last relies on a restored entry
  // keeping its id. Until the data is in, the list is empty.
  const removedHere = (removals.data ?? []).filter((a) => {
    // The audit value is plain JSON and the cast checks nothing; a row without an entry becomes
    // null and is dropped on the next line.
    const old = (fields(a.old_values).entry ?? null) as unknown as TimeEntry | null;
    // The day is that of the check-in in tz, not in UTC. In Amsterdam in winter, a check-in at
    // 23:30 UTC belongs to the next day, as it is 00:30 there. A night shift thus appears on the
    // day it began.
    return old !== null && dayOf(old.check_in_at, tz) === day && !ids.includes(old.id);
  });
  // A corrected entry's source no longer says how the day ended.
  const corrected = new Set(
    (audit.data ?? []).filter((a) => a.action === 'correct_entry').map((a) => a.time_entry_id),
  );
  // Matched through the entry and not by date, so a departure after midnight stays with the shift
  // it belongs to.
  const dayEvents = events.filter((ev) => ids.includes(ev.time_entry_id));
  // An entry without net minutes adds nothing: 240, null and 210 make 450.
  const total = entries.reduce((s, e) => s + (e.net_minutes ?? 0), 0);

  // Approved outranks own in the notice at the top. The row buttons follow both: correcting is
  // absent on the manager's own day and disabled in an approved week, while removing also needs a
  // checkout. Adding is disabled in either case.
  return (
    <Drawer
      opened
      onClose={onClose}
      position="right"
      size={640}
      closeButtonProps={{ 'aria-label': t('dag.sluiten') }}
      title={
        <div>
          <div className="kicker">{fmtDayLong(day)}</div>
          <Box className="titel" fz={22}>
            {personName(worker)}
          </Box>
        </div>
      }
    >
      {notice ? (
        <Text c="groen.7" fw={700} mb="sm" size="sm" data-testid="dagmelding">
          {notice}
        </Text>
      ) : null}
      {approved && entries.length > 0 ? (
        <Text size="sm" fw={700} mb="sm" data-testid="dagslot">
          {t('dag.weekVast')}
        </Text>
      ) : own && entries.length > 0 ? (
        <Text size="sm" c="dimmed" mb="sm">
          {t('dag.eigen')}
        </Text>
      ) : null}
      <div className="lijst" data-testid="dagregistraties">
        {entries.length === 0 ? (
          <Empty title={t('dag.leeg')} />
        ) : (
          <Table verticalSpacing="sm">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>{t('dag.project')}</Table.Th>
                <Table.Th>{t('dag.inUit')}</Table.Th>
                <Table.Th ta="right">{t('dag.netto')}</Table.Th>
                <Table.Th />
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {entries.map((e) => (
                <Table.Tr key={e.id}>
                  <Table.Td>
                    <Group gap={6} wrap="nowrap">
                      <Dot
                        status={e.status_day ?? e.status_start}
                        title={dayVerdictLabel(e.status_day ?? e.status_start)}
                      />
                      <Text fw={800} size="sm">
                        {sites.get(e.project_id)?.name ?? t('dag.onbekendProject')}
                      </Text>
                    </Group>
                    <Text size="xs" c="dimmed">
                      {corrected.has(e.id)
                        ? t('dag.bron.gecorrigeerd')
                        : e.added_by_office
                          ? t('dag.bron.kantoor')
                          : e.check_out_source
                            ? sourceLabel(e.check_out_source)
                            : t('dag.bron.nogIngeklokt')}
                    </Text>
                    <EntryMarks entry={e} />
                    {clockedByText(e, people) ? (
                      <Text size="xs" c="dimmed" data-testid="ingeklokt-door">
                        {clockedByText(e, people)}
                        {e.checked_out_by && e.checked_out_by !== e.user_id
                          ? t('dag.uitgekloktDoor', {
                              naam: personName(people.get(e.checked_out_by)),
                            })
                          : ''}
                      </Text>
                    ) : null}
                  </Table.Td>
                  <Table.Td className="cijfers">
                    {fmtMoment(e.check_in_at, tz, day)} –{' '}
                    {e.check_out_at ? fmtMoment(e.check_out_at, tz, day) : t('uren.rooster.lopend')}
                  </Table.Td>
                  <Table.Td ta="right" className="cijfers" fw={800}>
                    {fmtDuration(e.net_minutes)}
                    <Text size="xs" c="dimmed" fw={400} data-testid="uursoorten">
                      {kindsText(e)}
                    </Text>
                  </Table.Td>
                  <Table.Td ta="right">
                    <Group gap={4} justify="flex-end" wrap="nowrap">
                      {e.check_in_foto ? (
                        <Button
                          size="xs"
                          variant="subtle"
                          onClick={() => setPhoto(e.check_in_foto ?? null)}
                        >
                          {t('dag.foto.knop')}
                        </Button>
                      ) : null}
                      {own ? null : (
                        <Button
                          size="xs"
                          variant="default"
                          disabled={approved}
                          onClick={() => setCorrecting(e)}
                        >
                          {t('dag.corrigeren')}
                        </Button>
                      )}
                      {e.check_out_at && !own && !approved ? (
                        <Button
                          size="xs"
                          variant="subtle"
                          color="rood"
                          onClick={() => setRemoving(e)}
                        >
                          {t('dag.verwijderKnop')}
                        </Button>
                      ) : null}
                    </Group>
                  </Table.Td>
                </Table.Tr>
              ))}
              <Table.Tr>
                <Table.Td colSpan={2} fw={800}>
                  {t('uren.rooster.totaal')}
                </Table.Td>
                <Table.Td ta="right" className="cijfers" fw={900}>
                  {fmtDuration(total)}
                </Table.Td>
                <Table.Td />
              </Table.Tr>
            </Table.Tbody>
          </Table>
        )}
      </div>

      <Group justify="flex-end" mt="sm">
        <Button
          size="sm"
          variant="default"
          disabled={approved || own}
          onClick={() => setAdding(true)}
        >
          {t('dag.toevoegen.titel')}
        </Button>
      </Group>

      {removedHere.length > 0 ? (
        <>
          <SectionLabel>{t('dag.verwijderd.kop')}</SectionLabel>
          <Stack gap={6} data-testid="verwijderd">
            {removedHere.map((a) => {
              // The filter for removedHere has already dropped rows without an entry, so this
              // second read of the same value cannot be empty.
              const old = fields(a.old_values).entry as unknown as TimeEntry;
              return (
                <Group key={a.id} justify="space-between" wrap="nowrap">
                  <div>
                    <Text size="sm">
                      <b>{sites.get(old.project_id)?.name ?? t('dag.project')}</b>{' '}
                      <span className="cijfers">
                        {fmtMoment(old.check_in_at, tz, day)} –{' '}
                        {old.check_out_at
                          ? fmtMoment(old.check_out_at, tz, day)
                          : t('uren.rooster.lopend')}
                      </span>{' '}
                      · {fmtDuration(old.net_minutes)}
                    </Text>
                    <Text size="xs" c="dimmed">
                      {t('dag.verwijderd.door', {
                        naam: personName(people.get(a.actor_id ?? '')),
                        moment: fmtMoment(a.created_at, tz),
                        reden: a.reason ?? '',
                      })}
                    </Text>
                  </div>
                  <Button size="xs" variant="default" onClick={() => setRestoring(a)}>
                    {t('dag.terugzetten.knop')}
                  </Button>
                </Group>
              );
            })}
          </Stack>
        </>
      ) : null}

      <SectionLabel>{t('dag.vertrek.kop')}</SectionLabel>
      {dayEvents.length === 0 ? (
        <Text size="sm" c="dimmed">
          {t('dag.vertrek.geen')}
        </Text>
      ) : (
        <Stack gap={4} data-testid="vertrekmeldingen">
          {dayEvents.map((ev) => (
            <Text key={ev.id} size="sm">
              <b className="cijfers">{fmtMoment(ev.created_at, tz, day)}</b> ·{' '}
              {t('dag.vertrek.verlaten', {
                project: sites.get(ev.project_id)?.name ?? t('dag.project'),
              })}
              {ev.distance_meters !== null
                ? t('dag.vertrek.afstand', { meters: meters(ev.distance_meters) })
                : ''}
              {ev.accuracy_meters !== null
                ? t('dag.vertrek.nauwkeurigheid', {
                    meters: meters(Math.round(ev.accuracy_meters)),
                  })
                : ''}
            </Text>
          ))}
        </Stack>
      )}

      <SectionLabel>{t('dag.correcties')}</SectionLabel>
      <ErrorNote error={audit.error} />
      {(audit.data ?? []).length === 0 ? (
        <Text size="sm" c="dimmed">
          {t('dag.nietGecorrigeerd')}
        </Text>
      ) : (
        <Stack gap={6} data-testid="correcties">
          {(audit.data ?? []).map((a) => (
            <div key={a.id}>
              <Text size="sm">
                <b>{personName(people.get(a.actor_id ?? ''))}</b>{' '}
                <Text span c="dimmed" size="xs">
                  {fmtMoment(a.created_at, tz)}
                </Text>
              </Text>
              <Text size="sm">{describeChange(a, tz, sites)}</Text>
              {a.reason ? (
                <Badge variant="light" color="inkt" tt="none" radius="sm">
                  {a.reason}
                </Badge>
              ) : null}
            </div>
          ))}
        </Stack>
      )}

      {correcting ? (
        <CorrectDialog
          entry={correcting}
          projects={projects}
          tz={tz}
          onClose={() => setCorrecting(null)}
          onDone={done}
        />
      ) : null}
      {adding ? (
        <AddDialog
          worker={worker}
          day={day}
          projects={projects}
          tz={tz}
          onClose={() => setAdding(false)}
          onDone={done}
        />
      ) : null}
      {removing ? (
        <ReasonDialog
          title={t('dag.verwijderen.titel')}
          intro={t('dag.verwijderen.uitleg', {
            project: sites.get(removing.project_id)?.name ?? t('dag.project'),
            tijden: `${fmtMoment(removing.check_in_at, tz, day)} – ${removing.check_out_at ? fmtMoment(removing.check_out_at, tz, day) : ''}`,
          })}
          confirmLabel={t('dag.verwijderKnop')}
          doneText={(push) => t('dag.verwijderen.gedaan', { push })}
          danger
          failTitle={t('dag.verwijderen.mislukt')}
          change={(reason) => ({ action: 'remove', time_entry_id: removing.id, reason })}
          onClose={() => setRemoving(null)}
          onDone={done}
        />
      ) : null}
      {restoring ? (
        <ReasonDialog
          title={t('dag.terugzetten.titel')}
          intro={t('dag.terugzetten.uitleg')}
          confirmLabel={t('dag.terugzetten.knop')}
          doneText={(push) => t('dag.terugzetten.gedaan', { push })}
          failTitle={t('dag.terugzetten.mislukt')}
          change={(reason) => ({ action: 'restore', audit_id: restoring.id, reason })}
          onClose={() => setRestoring(null)}
          onDone={done}
        />
      ) : null}
      {photo ? <PhotoDialog path={photo} onClose={() => setPhoto(null)} /> : null}
    </Drawer>
  );
}
