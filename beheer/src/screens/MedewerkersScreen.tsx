// The company's people: invite, resend an invitation, deactivate or reactivate, change a role
// (admins only), and each worker's phone: can it check out automatically?
import { Badge, Button, Group, Modal, Select, Stack, Table, Text, TextInput } from '@mantine/core';
import { useState, type FormEvent } from 'react';

import type { Profile, Role } from '../backend';
import { personName, phoneProblems } from '../data';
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

const ROLE_LABEL: Record<Role, string> = {
  employee: 'Medewerker',
  manager: 'Uitvoerder',
  admin: 'Beheerder',
};

/** The invitation link leads to this app's set-password page. */
const WELCOME_URL = `${window.location.origin}${import.meta.env.BASE_URL}welkom`;

const ROLE_TEXT: Record<Role, string> = {
  employee: 'Een medewerker klokt in met de app en kan Beheer niet gebruiken.',
  manager:
    'Een uitvoerder ziet en wijzigt in Beheer de projecten, medewerkers en uren van het bedrijf.',
  admin: 'Een beheerder kan daarnaast rollen wijzigen, ook andere beheerders aanwijzen.',
};

type Account = 'uitgenodigd' | 'actief' | 'gedeactiveerd';

/** The personnel number payroll knows the person by; saved when the field is left. */
function PersoneelsnummerVeld({ person }: { person: Profile }) {
  const saved = person.personeelsnummer ?? '';
  const [value, setValue] = useState(saved);
  const save = useSavePersoneelsnummer(person.id);
  const commit = () => {
    const next = value.trim();
    if (next !== saved) save.mutate(next);
  };
  return (
    <TextInput
      size="xs"
      mt={4}
      w={150}
      placeholder="Personeelsnr."
      aria-label={`Personeelsnummer van ${personName(person)}`}
      value={value}
      error={save.error ? save.error.message : undefined}
      disabled={save.isPending}
      onChange={(e) => {
        save.reset();
        setValue(e.currentTarget.value);
      }}
      onBlur={commit}
      onKeyDown={(e) => {
        if (e.key === 'Enter') commit();
      }}
    />
  );
}

function InviteDialog({ opened, onClose }: { opened: boolean; onClose: () => void }) {
  const { profile } = useManager();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<'employee' | 'manager'>('employee');
  const [sentTo, setSentTo] = useState<string | null>(null);
  const invite = useInviteWorker({
    onSuccess: () => {
      setSentTo(email.trim());
      setName('');
      setEmail('');
      setRole('employee');
    },
  });
  const close = () => {
    invite.reset();
    setSentTo(null);
    onClose();
  };
  const submit = (e: FormEvent) => {
    e.preventDefault();
    setSentTo(null);
    invite.mutate({
      email: email.trim().toLowerCase(),
      full_name: name.trim(),
      role,
      redirect_to: WELCOME_URL,
    });
  };
  return (
    <Modal opened={opened} onClose={close} title={<b>Medewerker uitnodigen</b>} centered>
      <form onSubmit={submit}>
        <Stack>
          <Text size="sm" c="dimmed">
            De medewerker krijgt een e-mail met een link om een wachtwoord te kiezen, en logt daarna
            in op de Tavrin-app.
          </Text>
          <TextInput
            label="Naam"
            required
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
            data-autofocus
          />
          <TextInput
            label="E-mailadres"
            type="email"
            required
            value={email}
            onChange={(e) => setEmail(e.currentTarget.value)}
          />
          {profile.role === 'admin' ? (
            <Select
              label="Rol"
              allowDeselect={false}
              value={role}
              onChange={(v) => setRole((v as 'employee' | 'manager') ?? 'employee')}
              data={[
                { value: 'employee', label: 'Medewerker (klokt in met de app)' },
                { value: 'manager', label: 'Uitvoerder (gebruikt ook Beheer)' },
              ]}
            />
          ) : null}
          <ErrorNote error={invite.error} title="Uitnodigen lukte niet" />
          {sentTo ? (
            <Text c="groen.7" fw={700} size="sm" data-testid="uitgenodigd">
              Uitnodiging verstuurd naar {sentTo}.
            </Text>
          ) : null}
          <Group justify="flex-end">
            <Button variant="default" onClick={close}>
              {sentTo ? 'Klaar' : 'Annuleren'}
            </Button>
            <Button type="submit" loading={invite.isPending}>
              Uitnodigen
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

export function MedewerkersScreen() {
  const { profile: me } = useManager();
  const profiles = useProfiles();
  const members = useMemberStatus();
  const status = useAppStatus();
  const [inviting, setInviting] = useState(false);
  const [toggling, setToggling] = useState<{ person: Profile; active: boolean } | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [roleChange, setRoleChange] = useState<{ person: Profile; role: Role } | null>(null);

  const memberOf = new Map((members.data ?? []).map((m) => [m.user_id, m]));
  const statusOf = new Map((status.data ?? []).map((s) => [s.user_id, s]));
  const accountOf = (p: Profile): Account => {
    const m = memberOf.get(p.id);
    if (m?.deactivated_at ?? p.deactivated_at) return 'gedeactiveerd';
    if (m ? m.invited_at && !m.last_sign_in_at : p.invited_at) return 'uitgenodigd';
    return 'actief';
  };
  const resend = useResendInvite(WELCOME_URL, {
    onSuccess: (p) =>
      setNotice(
        `Uitnodiging opnieuw verstuurd naar ${memberOf.get(p.id)?.email ?? p.email ?? personName(p)}.`,
      ),
  });
  const setActive = useSetWorkerActive({
    onSuccess: (v) => {
      setToggling(null);
      setNotice(`${personName(v.person)} is ${v.active ? 'weer actief' : 'gedeactiveerd'}.`);
    },
  });
  const setRole = useSetRole({
    onSuccess: (v) => {
      setRoleChange(null);
      setNotice(`${personName(v.person)} is nu ${ROLE_LABEL[v.role].toLowerCase()}.`);
    },
  });

  const people = [...(profiles.data ?? [])].sort(
    (a, b) =>
      Number(accountOf(a) === 'gedeactiveerd') - Number(accountOf(b) === 'gedeactiveerd') ||
      personName(a).localeCompare(personName(b), 'nl'),
  );

  return (
    <div>
      <PageHeader
        kicker="Team"
        title="Medewerkers"
        right={<Button onClick={() => setInviting(true)}>Medewerker uitnodigen</Button>}
      />
      <ErrorNote error={profiles.error ?? members.error ?? status.error} title="Laden lukte niet" />
      <ErrorNote error={resend.error} title="Dat lukte niet" />
      {notice ? (
        <Text c="groen.7" fw={700} mb="sm" data-testid="melding">
          {notice}
        </Text>
      ) : null}
      <div className="lijst">
        {profiles.data && people.length === 0 ? (
          <Empty title="Nog geen medewerkers">Nodig je eerste medewerker uit.</Empty>
        ) : (
          <Table verticalSpacing="sm" horizontalSpacing="md" layout="fixed">
            <Table.Thead>
              <Table.Tr>
                <Table.Th w="21%">Naam</Table.Th>
                <Table.Th w="15%">Rol</Table.Th>
                <Table.Th w="13%">Account</Table.Th>
                <Table.Th w="25%">Telefoon</Table.Th>
                <Table.Th w="26%" ta="right">
                  Acties
                </Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {people.map((p) => {
                const m = memberOf.get(p.id);
                const account = accountOf(p);
                const s = statusOf.get(p.id);
                const problems = phoneProblems(s);
                const self = p.id === me.id;
                return (
                  <Table.Tr key={p.id} data-testid={`medewerker-${m?.email ?? p.email ?? p.id}`}>
                    <Table.Td>
                      <Text fw={800} size="sm">
                        {personName(p)}
                        {self ? ' (jij)' : ''}
                      </Text>
                      <Text size="xs" c="dimmed">
                        {m?.email ?? p.email ?? ''}
                      </Text>
                      <PersoneelsnummerVeld person={p} />
                    </Table.Td>
                    <Table.Td>
                      {me.role === 'admin' && !self && account !== 'gedeactiveerd' ? (
                        <Select
                          size="xs"
                          aria-label={`Rol van ${personName(p)}`}
                          allowDeselect={false}
                          value={p.role}
                          disabled={setRole.isPending}
                          onChange={(v) =>
                            v && v !== p.role && setRoleChange({ person: p, role: v as Role })
                          }
                          data={(['employee', 'manager', 'admin'] as Role[]).map((r) => ({
                            value: r,
                            label: ROLE_LABEL[r],
                          }))}
                        />
                      ) : (
                        <Text size="sm">{ROLE_LABEL[p.role]}</Text>
                      )}
                    </Table.Td>
                    <Table.Td>
                      {account === 'uitgenodigd' ? (
                        <Badge color="oranje" variant="light">
                          Uitgenodigd
                        </Badge>
                      ) : account === 'gedeactiveerd' ? (
                        <Badge color="inkt" variant="light">
                          Gedeactiveerd
                        </Badge>
                      ) : (
                        <Badge color="groen" variant="light">
                          Actief
                        </Badge>
                      )}
                      <Text size="xs" c="dimmed" mt={2}>
                        {account === 'uitgenodigd' && m?.invited_at
                          ? `Uitgenodigd ${fmtAgo(m.invited_at)}`
                          : m?.last_sign_in_at
                            ? `Laatst ingelogd ${fmtAgo(m.last_sign_in_at)}`
                            : ''}
                      </Text>
                    </Table.Td>
                    <Table.Td>
                      {p.role !== 'employee' && !s ? (
                        <Text size="xs" c="dimmed">
                          —
                        </Text>
                      ) : problems.length === 0 ? (
                        <Badge color="groen" variant="light" tt="none">
                          Klaar voor automatisch uitklokken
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
                          App {s.versie} · {platformName(s.platform)} · gemeld {fmtAgo(s.gemeld_om)}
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
                              setNotice(null);
                              resend.mutate(p);
                            }}
                          >
                            Opnieuw uitnodigen
                          </Button>
                        ) : null}
                        {self || (me.role !== 'admin' && p.role !== 'employee') ? null : account ===
                          'gedeactiveerd' ? (
                          <Button
                            size="xs"
                            variant="default"
                            onClick={() => setToggling({ person: p, active: true })}
                          >
                            Weer activeren
                          </Button>
                        ) : (
                          <Button
                            size="xs"
                            variant="subtle"
                            color="rood"
                            onClick={() => setToggling({ person: p, active: false })}
                          >
                            Deactiveren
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
        title={`${personName(roleChange?.person)} ${ROLE_LABEL[roleChange?.role ?? 'employee'].toLowerCase()} maken?`}
        confirmLabel="Rol wijzigen"
        busy={setRole.isPending}
        error={setRole.error}
        onConfirm={() => roleChange && setRole.mutate(roleChange)}
        onClose={() => {
          setRole.reset();
          setRoleChange(null);
        }}
      >
        {ROLE_TEXT[roleChange?.role ?? 'employee']}
      </Confirm>
      <Confirm
        opened={toggling !== null}
        title={
          toggling?.active
            ? `${personName(toggling.person)} weer activeren?`
            : `${personName(toggling?.person)} deactiveren?`
        }
        confirmLabel={toggling?.active ? 'Weer activeren' : 'Deactiveren'}
        danger={!toggling?.active}
        busy={setActive.isPending}
        error={setActive.error}
        onConfirm={() => toggling && setActive.mutate(toggling)}
        onClose={() => {
          setActive.reset();
          setToggling(null);
        }}
      >
        {toggling?.active
          ? 'Diegene kan weer inloggen en inklokken.'
          : 'Diegene kan niet meer inloggen of inklokken. De geregistreerde uren blijven bewaard.'}
      </Confirm>
    </div>
  );
}
