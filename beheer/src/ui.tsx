// Small pieces every screen shares: the header, section labels, verdict dots, figure tiles,
// errors, the confirmation dialog and the language switch.
import {
  Alert,
  Box,
  Button,
  Group,
  Modal,
  SegmentedControl,
  Stack,
  Table,
  Text,
  type MantineSpacing,
} from '@mantine/core';
import type { ReactNode } from 'react';

import { huidigeTaal, kiesTaal, TAALNAMEN, TALEN, useT, type Taal } from './i18n';
import { shownError } from './refusals';
import { verdictColor } from './theme';

/**
 * Lays the kicker above the title on the left and `right` at the far end; `nowrap` keeps both on
 * one row, lined up at the bottom.
 */
export function PageHeader({
  kicker,
  title,
  right,
}: {
  kicker: string;
  title: string;
  right?: ReactNode;
}) {
  return (
    <Group justify="space-between" align="flex-end" mb="lg" wrap="nowrap">
      <div>
        <div className="kicker">{kicker}</div>
        <h1 className="titel">{title}</h1>
      </div>
      {right}
    </Group>
  );
}

export function SectionLabel({ children }: { children: ReactNode }) {
  return (
    <Box className="sectie" mt={20} mb={8}>
      {children}
    </Box>
  );
}

/** A verdict's dot; nothing where the backend gave no verdict. */
export function Dot({ status, title }: { status: string | null | undefined; title?: string }) {
  if (!status) return null;
  // Only 'red' and 'orange' have a colour of their own in `verdictColor`; another non-empty status
  // gets a green dot.
  return <Box component="span" className="dot" title={title} bg={verdictColor(status)} />;
}

/**
 * `ink` only switches the CSS class; label and value are laid out the same either way.
 */
export function Tile({ label, value, ink }: { label: string; value: ReactNode; ink?: boolean }) {
  return (
    <div className={ink ? 'tegel tegel-ink' : 'tegel'}>
      <div className="label">{label}</div>
      <div className="waarde">{value}</div>
    </div>
  );
}

/**
 * Renders nothing for a falsy `error`, so a caller can place it unconditionally, as `Confirm`
 * does. Without a `title` it falls back to the general heading in the shown language.
 */
export function ErrorNote({ error, title }: { error: unknown; title?: string }) {
  // Called before the early return: React needs the same hooks in the same order on every render,
  // with or without an error.
  const t = useT();
  if (!error) return null;
  const message = shownError(error);
  return (
    <Alert color="rood" variant="light" title={title ?? t('algemeen.erGingIetsMis')} mb="md">
      {message}
    </Alert>
  );
}

/**
 * The title stands alone when there are no children, so no blank second line is left under it.
 */
export function Empty({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Stack gap={2} align="center" py="xl">
      <Text fw={800}>{title}</Text>
      {children ? (
        <Text c="dimmed" size="sm" ta="center">
          {children}
        </Text>
      ) : null}
    </Stack>
  );
}

/** Asks before a destructive step; `busy` keeps the dialog open with a loading button. */
export function Confirm({
  opened,
  title,
  children,
  confirmLabel,
  danger,
  busy,
  error,
  onConfirm,
  onClose,
}: {
  /**
   * The caller owns this state: neither button closes the dialog itself, they only call
   * `onConfirm` or `onClose`.
   */
  opened: boolean;
  title: string;
  children: ReactNode;
  confirmLabel: string;
  /**
   * Colours the confirm button with the theme's 'rood'; otherwise it keeps the theme's primary
   * colour.
   */
  danger?: boolean;
  busy?: boolean;
  /**
   * Shown inside the dialog above the buttons, so a failed attempt can be read and confirmed again
   * in place.
   */
  error?: unknown;
  onConfirm: () => void;
  onClose: () => void;
}) {
  const t = useT();
  return (
    <Modal opened={opened} onClose={onClose} title={<b>{title}</b>} centered>
      <Stack>
        <div>{children}</div>
        <ErrorNote error={error} />
        <Group justify="flex-end">
          <Button variant="default" onClick={onClose} disabled={busy}>
            {t('algemeen.annuleren')}
          </Button>
          <Button color={danger ? 'rood' : undefined} loading={busy} onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

export type Column<T> = {
  /**
   * Header text and also the React key of the column's cells, so it must be unique within one
   * table.
   */
  label: string;
  cell: (row: T) => ReactNode;
  /**
   * Aligns header and cells alike, while `strong` and `numeric` touch the body cells only.
   */
  right?: boolean;
  strong?: boolean;
  /**
   * Adds the 'cijfers' class but no alignment; a right-aligned figure column needs `right` too.
   */
  numeric?: boolean;
};

/** A framed list with an ink header, or its empty state. */
export function ListTable<T>({
  rows,
  columns,
  rowKey,
  empty,
  testId,
}: {
  /**
   * Undefined and empty differ: undefined draws the header with no rows under it, while []
   * replaces the whole table, header included, with `empty`.
   */
  rows: T[] | undefined;
  columns: Column<T>[];
  /**
   * Must be unique among the rows and stay with its row, since React matches table rows by it.
   */
  rowKey: (row: T) => string;
  empty: ReactNode;
  testId?: string;
}) {
  return (
    <div className="lijst" data-testid={testId}>
      {rows && rows.length === 0 ? (
        empty
      ) : (
        <Table verticalSpacing="xs">
          <Table.Thead>
            <Table.Tr>
              {columns.map((c) => (
                <Table.Th key={c.label} ta={c.right ? 'right' : undefined}>
                  {c.label}
                </Table.Th>
              ))}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {(rows ?? []).map((r) => (
              <Table.Tr key={rowKey(r)}>
                {columns.map((c) => (
                  <Table.Td
                    key={c.label}
                    ta={c.right ? 'right' : undefined}
                    fw={c.strong ? 700 : undefined}
                    className={c.numeric ? 'cijfers' : undefined}
                  >
                    {c.cell(r)}
                  </Table.Td>
                ))}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
    </div>
  );
}

/** "Nederlands / English": the choice applies at once and is kept in this browser. */
export function TaalKeuze({ mb }: { mb?: MantineSpacing }) {
  const t = useT();
  // The cast to `Taal` holds because the options are built from `TALEN`, so no other value can be
  // chosen.
  return (
    <SegmentedControl
      size="xs"
      fullWidth
      mb={mb}
      aria-label={t('menu.taalkeuze')}
      data-testid="taalkeuze"
      value={huidigeTaal()}
      onChange={(v) => kiesTaal(v as Taal)}
      data={TALEN.map((taal) => ({ value: taal, label: TAALNAMEN[taal] }))}
    />
  );
}
