// The company's people: invite, resend an invitation, deactivate or reactivate, change a role
// (admins only), and each worker's phone: can it check out automatically?
import { Badge, Button, Group, Modal, Select, Stack, Table, Text, TextInput } from '@mantine/core';
import { useState, type FormEvent } from 'react';

import type { Profile, Role } from '../backend';
import { personName, phoneProblems } from '../data';
import { intlLocale, useT } from '../i18n';
import {
  useAppStatus,
  useInviteWorker,
  useMemberStatus,
  useProfiles,
  useResendInvite,
  useSavePersoneelsnummer,
  useSetRole,
  useSetWorkerActive,
} from '../state/queries/people';
import { useManager } from '../session';
import { fmtAgo } from '../time';
import { Confirm, Empty, ErrorNote, PageHeader } from '../ui';
import { platformName } from '../words';

/**
 * Translation keys and not texts, so the label is looked up in the current language at render.
 * `satisfies Record<Role, string>` makes the build fail when a role is added without a label, and
 * `as const` keeps the exact keys for the type of `t`.
 */
const ROLE_LABEL = {
  employee: 'algemeen.rol.employee',
  manager: 'algemeen.rol.manager',
  admin: 'algemeen.rol.admin',
} as const satisfies Record<Role, string>;

/** The invitation link leads to this app's set-password page. */
const WELCOME_URL = `${window.location.origin}${import.meta.env.BASE_URL}welkom`;

/**
 * The explanation shown in the dialog that confirms a role change, checked against Role in the
 * same way as the labels above.
 */
const ROLE_TEXT = {
  employee: 'medewerkers.rolUitleg.employee',
  manager: 'medewerkers.rolUitleg.manager',
  admin: 'medewerkers.rolUitleg.admin',
} as const satisfies Record<Role, string>;

/**
 * Not stored anywhere in this form: accountOf in MedewerkersScreen derives it from dates on the
 * member row and the profile.
 */
type Account = 'uitgenodigd' | 'actief' | 'gedeactiveerd';

/** The personnel number payroll knows the person by; saved when the field is left. */
function PersoneelsnummerVeld({ person }: { person: Profile }) {
  const t = useT();
  // A missing number counts as '', so that leaving an untouched empty field isn't seen as a
  // change.
  const saved = person.personeelsnummer ?? '';
  // Seeded on mount. The table rows are keyed by person id, so the typed text stays with its
  // person when the list is sorted anew.
  const [value, setValue] = useState(saved);
  const save = useSavePersoneelsnummer(person.id);
  // Compares the trimmed text with the stored number, so passing through the field costs no
  // request: stored "12" and typed " 12 " sends nothing. Emptying the field does count as a change
  // and sends ''.
  const commit = () => {
    const next = value.trim();
    if (next !== saved) save.mutate(next);
  };
  return (
    <TextInput
      size="xs"
      mt={4}
      w={150}
      placeholder={t('medewerkers.personeelsnummer')}
      aria-label={t('medewerkers.personeelsnummerVan', { naam: personName(person) })}
      value={value}
      error={save.error ? save.error.message : undefined}
      disabled={save.isPending}
      onChange={(e) => {
        // Takes away the error of a failed save as soon as the user types again.
        save.reset();
        setValue(e.currentTarget.value);
      }}
      onBlur={commit}
      onKeyDown={(e) => {
        // There is no form around this field, so Enter has to be handled here.
        if (e.key === 'Enter') commit();
      }}
    />
  );
}

/**
 * Stays mounted while the modal is closed, so its state outlives a close: a half-filled name and
 * address are still there on reopening, while the result of the last invitation is wiped by
 * `close`. After a successful invitation the dialog stays open with empty fields, ready for the
 * next person.
 */
function InviteDialog({ opened, onClose }: { opened: boolean; onClose: () => void }) {
  const t = useT();
  const { profile } = useManager();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // The type leaves out 'admin': an invitation can make an employee or a manager, and admin is
  // given later through the role column. The role field is shown to admins alone, so for a manager
  // this stays 'employee'.
  const [role, setRole] = useState<'employee' | 'manager'>('employee');
  const [sentTo, setSentTo] = useState<string | null>(null);
  const invite = useInviteWorker({
    onSuccess: () => {
      // `sentTo` needs its own copy of the address, because the field is emptied right after. It
      // also turns the cancel button into a "done" button.
      setSentTo(email.trim());
      setName('');
      setEmail('');
      setRole('employee');
    },
  });
  // Used by both the modal's own close and the button, so an old error or confirmation doesn't
  // greet the next opening.
  const close = () => {
    invite.reset();
    setSentTo(null);
    onClose();
  };
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Removes the confirmation of the previous invitation, which would otherwise stand beside the
    // outcome of this one.
    setSentTo(null);
    invite.mutate({
      email: email.trim().toLowerCase(),
      full_name: name.trim(),
      role,
      redirect_to: WELCOME_URL,
    });
  };
  return (
    <Modal opened={opened} onClose={close} title={<b>{t('medewerkers.uitnodigen')}</b>} centered>
      <form onSubmit={submit}>
        <Stack>
          <Text size="sm" c="dimmed">
            {t('medewerkers.uitnodigenUitleg')}
          </Text>
          <TextInput
            label={t('algemeen.naam')}
            required
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
            data-autofocus
          />
          <TextInput
            label={t('algemeen.emailadres')}
            type="email"
            required
            value={email}
            onChange={(e) => setEmail(e.currentTarget.value)}
          />
          {profile.role === 'admin' ? (
            <Select
              label={t('medewerkers.rol')}
              allowDeselect={false}
              value={role}
              onChange={(v) => setRole((v as 'employee' | 'manager') ?? 'employee')}
              data={[
                { value: 'employee', label: t('medewerkers.rolMedewerker') },
                { value: 'manager', label: t('medewerkers.rolUitvoerder') },
              ]}
            />
          ) : null}
          <ErrorNote error={invite.error} title={t('medewerkers.uitnodigenMislukt')} />
          {sentTo ? (
            <Text c="groen.7" fw={700} size="sm" data-testid="uitgenodigd">
              {t('medewerkers.verstuurd', { email: sentTo })}
            </Text>
          ) : null}
          <Group justify="flex-end">
            <Button variant="default" onClick={close}>
              {sentTo ? t('medewerkers.klaar') : t('algemeen.annuleren')}
            </Button>
            <Button type="submit" loading={invite.isPending}>
              {t('medewerkers.knopUitnodigen')}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

/**
 * Joins three queries by user id: profiles give the rows, member status adds the e-mail address
 * and sign-in dates, app status adds the phone. Role changes and (de)activation don't run straight
 * from the table; a click stores the intended change in state, which opens a Confirm dialog, and
 * confirming passes that same object to the mutation. Resending an invitation has no such step.
 */
export function MedewerkersScreen() {
  const t = useT();
  const { profile: me } = useManager();
  const profiles = useProfiles();
  const members = useMemberStatus();
  const status = useAppStatus();
  const [inviting, setInviting] = useState(false);
  // The person together with the state they should get; null means the dialog is closed.
  // `roleChange` below works the same way.
  const [toggling, setToggling] = useState<{ person: Profile; active: boolean } | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [roleChange, setRoleChange] = useState<{ person: Profile; role: Role } | null>(null);

  // Both maps are empty until their query has data. The lookups then give undefined and the code
  // falls back on the profile, so the table can already be drawn from the profiles alone.
  const memberOf = new Map((members.data ?? []).map((m) => [m.user_id, m]));
  const statusOf = new Map((status.data ?? []).map((s) => [s.user_id, s]));
  // The order of the tests decides: someone who was invited, never signed in and was then
  // deactivated counts as deactivated, not as invited.
  const accountOf = (p: Profile): Account => {
    const m = memberOf.get(p.id);
    // `??` falls through to the profile both when there is no member row and when its date is
    // null, so a date in either place is enough.
    if (m?.deactivated_at ?? p.deactivated_at) return 'gedeactiveerd';
    // With a member row, an invitation is pending until the first sign-in. Without one the sign-in
    // date is unknown and the profile's invited_at decides alone. Someone invited on 1 March who
    // signed in on 2 March is active by the member row, but would read as invited from the
    // profile.
    if (m ? m.invited_at && !m.last_sign_in_at : p.invited_at) return 'uitgenodigd';
    return 'actief';
  };
  // The message names the address from the member row, then the one on the profile, and the
  // person's name if neither exists.
  const resend = useResendInvite(WELCOME_URL, {
    onSuccess: (p) =>
      setNotice(
        t('medewerkers.opnieuwVerstuurd', {
          email: memberOf.get(p.id)?.email ?? p.email ?? personName(p),
        }),
      ),
  });
  // The dialog closes on success only. After a failure `toggling` is kept, so the dialog stays
  // open with the error and the user can try again.
  const setActive = useSetWorkerActive({
    onSuccess: (v) => {
      setToggling(null);
      setNotice(
        v.active
          ? t('medewerkers.weerActief', { naam: personName(v.person) })
          : t('medewerkers.gedeactiveerdMelding', { naam: personName(v.person) }),
      );
    },
  });
  // Follows the same pattern: success closes the dialog and leaves a notice above the table, a
  // failure stays inside the dialog.
  const setRole = useSetRole({
    onSuccess: (v) => {
      setRoleChange(null);
      setNotice(t('medewerkers.rolGewijzigd', { naam: personName(v.person), rol: v.role }));
    },
  });

  // Copied first, because sort works in place and would reorder the array held by the query.
  // Deactivated people go last: active against deactivated gives 0 - 1 = -1, so the active one
  // comes first. Two people on the same side give 0, and `||` then moves on to the names, compared
  // by the rules of the current language.
  const people = [...(profiles.data ?? [])].sort(
    (a, b) =>
      Number(accountOf(a) === 'gedeactiveerd') - Number(accountOf(b) === 'gedeactiveerd') ||
      personName(a).localeCompare(personName(b), intlLocale()),
  );

  return (
    <div>
      <PageHeader
        kicker={t('medewerkers.kicker')}
        title={t('medewerkers.titel')}
        right={<Button onClick={() => setInviting(true)}>{t('medewerkers.uitnodigen')}</Button>}
      />
      <ErrorNote
        error={profiles.error ?? members.error ?? status.error}
        title={t('medewerkers.ladenMislukt')}
      />
      <ErrorNote error={resend.error} title={t('medewerkers.datLuktNiet')} />
      {notice ? (
        <Text c="groen.7" fw={700} mb="sm" data-testid="melding">
          {notice}
        </Text>
      ) : null}
      <div className="lijst">
        {profiles.data && people.length === 0 ? (
          <Empty title={t('medewerkers.leeg')}>{t('medewerkers.leegUitleg')}</Empty>
        ) : (
          <Table verticalSpacing="sm" horizontalSpacing="md" layout="fixed">
            <Table.Thead>
              <Table.Tr>
                <Table.Th w="21%">{t('medewerkers.kolom.naam')}</Table.Th>
                <Table.Th w="15%">{t('medewerkers.kolom.rol')}</Table.Th>
                <Table.Th w="13%">{t('medewerkers.kolom.account')}</Table.Th>
                <Table.Th w="25%">{t('medewerkers.kolom.telefoon')}</Table.Th>
                <Table.Th w="26%" ta="right">
                  {t('medewerkers.kolom.acties')}
                </Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {people.map((p) => {
                // Undefined when the person has no member row; the cells below then use the
                // profile's e-mail address and leave out the sign-in line.
                const m = memberOf.get(p.id);
                const account = accountOf(p);
                // Undefined for someone without an app status. In the phone column that shows a
                // dash for managers and admins, while an employee still gets the outcome of
                // phoneProblems. A person marked zonder_app is handled before either case, so
                // their problems aren't listed.
                const s = statusOf.get(p.id);
                const problems = phoneProblems(s);
                // Nobody can change their own role or deactivate themselves from this table. For
                // other people, the role selector needs an admin and an account that isn't
                // deactivated; the (de)activate button is there for admins on everyone else, and
                // for managers on employees only.
                const self = p.id === me.id;
                return (
                  <Table.Tr key={p.id} data-testid={`medewerker-${m?.email ?? p.email ?? p.id}`}>
                    <Table.Td>
                      <Text fw={800} size="sm">
                        {personName(p)}
                        {self ? t('medewerkers.jij') : ''}
                      </Text>
                      {p.zonder_app ? (
                        <Badge size="xs" variant="light" color="gray" data-testid="zonder-app">
                          {t('medewerkers.zonderApp')}
                        </Badge>
                      ) : null}
                      <Text size="xs" c="dimmed">
                        {m?.email ?? p.email ?? ''}
                      </Text>
                      <PersoneelsnummerVeld person={p} />
                    </Table.Td>
                    <Table.Td>
                      {me.role === 'admin' && !self && account !== 'gedeactiveerd' ? (
                        <Select
                          size="xs"
                          aria-label={t('medewerkers.rolVan', { naam: personName(p) })}
                          allowDeselect={false}
                          value={p.role}
                          disabled={setRole.isPending}
                          onChange={(v) =>
                            v && v !== p.role && setRoleChange({ person: p, role: v as Role })
                          }
                          data={(['employee', 'manager', 'admin'] as Role[]).map((r) => ({
                            value: r,
                            label: t(ROLE_LABEL[r]),
                          }))}
                        />
                      ) : (
                        <Text size="sm">{t(ROLE_LABEL[p.role])}</Text>
                      )}
                    </Table.Td>
                    <Table.Td>
                      {account === 'uitgenodigd' ? (
                        <Badge color="oranje" variant="light">
                          {t('medewerkers.account.uitgenodigd')}
                        </Badge>
                      ) : account === 'gedeactiveerd' ? (
                        <Badge color="inkt" variant="light">
                          {t('medewerkers.account.gedeactiveerd')}
                        </Badge>
                      ) : (
                        <Badge color="groen" variant="light">
                          {t('medewerkers.account.actief')}
                        </Badge>
                      )}
                      <Text size="xs" c="dimmed" mt={2}>
                        {account === 'uitgenodigd' && m?.invited_at
                          ? t('medewerkers.uitgenodigdOp', { wanneer: fmtAgo(m.invited_at) })
                          : m?.last_sign_in_at
                            ? t('medewerkers.laatstIngelogd', {
                                wanneer: fmtAgo(m.last_sign_in_at),
                              })
                            : ''}
                      </Text>
                    </Table.Td>
                    <Table.Td>
                      {p.zonder_app ? (
                        <Text size="xs" c="dimmed">
                          {t('medewerkers.geenTelefoon')}
                        </Text>
                      ) : p.role !== 'employee' && !s ? (
                        <Text size="xs" c="dimmed">
                          —
                        </Text>
                      ) : problems.length === 0 ? (
                        <Badge color="groen" variant="light" tt="none">
                          {t('medewerkers.klaarVoorUitklokken')}
                        </Badge>
                      ) : (
                        <Stack gap={2} align="flex-start">
                          {problems.map((x) => (
                            <Badge key={x} color="oranje" variant="light" tt="none">
                              {x}
                            </Badge>
                          ))}
                        </Stack>
                      )}
                      {s ? (
                        <Text size="xs" c="dimmed" mt={2}>
                          {t('medewerkers.appRegel', {
                            versie: s.versie,
                            platform: platformName(s.platform),
                            wanneer: fmtAgo(s.gemeld_om),
                          })}
                        </Text>
                      ) : null}
                    </Table.Td>
                    <Table.Td>
                      {/* Two actions side by side where they fit, one under the other where not. */}
                      <Group gap={6} justify="flex-end">
                        {account === 'uitgenodigd' ? (
                          <Button
                            size="xs"
                            variant="default"
                            loading={resend.isPending && resend.variables?.id === p.id}
                            onClick={() => {
                              // Clears the old notice first, so that a success text from an
                              // earlier action doesn't stand next to an error from this one.
                              setNotice(null);
                              resend.mutate(p);
                            }}
                          >
                            {t('medewerkers.opnieuwUitnodigen')}
                          </Button>
                        ) : null}
                        {self || (me.role !== 'admin' && p.role !== 'employee') ? null : account ===
                          'gedeactiveerd' ? (
                          <Button
                            size="xs"
                            variant="default"
                            onClick={() => setToggling({ person: p, active: true })}
                          >
                            {t('medewerkers.weerActiveren')}
                          </Button>
                        ) : (
                          <Button
                            size="xs"
                            variant="subtle"
                            color="rood"
                            onClick={() => setToggling({ person: p, active: false })}
                          >
                            {t('medewerkers.deactiveren')}
                          </Button>
                        )}
                      </Group>
                    </Table.Td>
                  </Table.Tr>
                );
              })}
            </Table.Tbody>
          </Table>
        )}
      </div>
      <InviteDialog opened={inviting} onClose={() => setInviting(false)} />
      <Confirm
        opened={roleChange !== null}
        title={t('medewerkers.rolVraag', {
          naam: personName(roleChange?.person),
          rol: roleChange?.role ?? 'employee',
        })}
        confirmLabel={t('medewerkers.rolWijzigen')}
        busy={setRole.isPending}
        error={setRole.error}
        onConfirm={() => roleChange && setRole.mutate(roleChange)}
        onClose={() => {
          // Without the reset, the error of a failed change would show again when the dialog opens
          // for another person.
          setRole.reset();
          setRoleChange(null);
        }}
      >
        {t(ROLE_TEXT[roleChange?.role ?? 'employee'])}
      </Confirm>
      <Confirm
        opened={toggling !== null}
        title={
          toggling?.active
            ? t('medewerkers.weerActiverenVraag', { naam: personName(toggling.person) })
            : t('medewerkers.deactiverenVraag', { naam: personName(toggling?.person) })
        }
        confirmLabel={
          toggling?.active ? t('medewerkers.weerActiveren') : t('medewerkers.deactiveren')
        }
        danger={!toggling?.active}
        busy={setActive.isPending}
        error={setActive.error}
        onConfirm={() => toggling && setActive.mutate(toggling)}
        onClose={() => {
          // Clears the error for the next person, as with the role dialog. Once `toggling` is null
          // the texts above fall back to the deactivation wording, since an absent `active` counts
          // as false.
          setActive.reset();
          setToggling(null);
        }}
      >
        {toggling?.active
          ? t('medewerkers.weerActiverenUitleg')
          : t('medewerkers.deactiverenUitleg')}
      </Confirm>
    </div>
  );
}
