/**
 * Device panel: each permission as it stands, and how the phone answers the app's next
 * request for it. Web build only.
 */
import { Text, View } from 'react-native';

import type { PermissionStatus } from '../types';
import { phone, type PermissionKind, type RequestAnswer } from '../sim';
import { Button, panelStyles, Row, Section, usePhone } from './panelParts';

/**
 * The `Record` type makes a new permission kind without a label a type error. The order of the
 * keys is also the order in which the groups appear on the panel.
 */
const KIND_LABELS: Record<PermissionKind, string> = {
  location: 'Locatie tijdens gebruik',
  background: 'Locatie op de achtergrond',
  notifications: 'Meldingen',
  camera: 'Camera',
};

const STATUS_LABELS: Record<PermissionStatus, string> = {
  granted: 'toegestaan',
  denied: 'geweigerd',
  undetermined: 'nog niet gevraagd',
};

/**
 * These are answers to a coming request, not states: `blocked` exists here but has no counterpart
 * in `STATUS_LABELS`.
 */
const ANSWER_LABELS: Record<RequestAnswer, string> = {
  granted: 'Toestaan',
  denied: 'Weigeren',
  blocked: 'Blokkeren',
};

/**
 * Each group has two rows of buttons. The first changes the permission as it stands now; the
 * second leaves that alone and sets what the app's next request will get.
 */
export function PermissionPanel() {
  usePhone();
  return (
    <Section title="Toestemmingen">
      {(Object.keys(KIND_LABELS) as PermissionKind[]).map((kind) => {
        // One setting holds the status, `canAskAgain` and the prepared answer. A refusal has two
        // forms that share the status `denied` and differ in `canAskAgain`: with false the line
        // reads "geweigerd (niet meer vragen)", with true just "geweigerd". Once granted, the flag
        // no longer matters and is not shown.
        const p = phone.permissions.setting(kind);
        return (
          <View key={kind} style={panelStyles.group}>
            <Text style={panelStyles.label}>
              {KIND_LABELS[kind]}:{' '}
              <Text style={panelStyles.value}>
                {STATUS_LABELS[p.status]}
                {p.status !== 'granted' && !p.canAskAgain ? ' (niet meer vragen)' : ''}
              </Text>
            </Text>
            <Row>
              <Button
                label="Zet op toegestaan"
                onPress={() => phone.permissions.set(kind, 'granted')}
              />
              <Button
                label="Zet op geweigerd"
                onPress={() => phone.permissions.set(kind, 'denied', true)}
              />
              <Button
                label="Zet op nooit vragen"
                onPress={() => phone.permissions.set(kind, 'denied', false)}
              />
              <Button
                label="Terugzetten"
                onPress={() => phone.permissions.set(kind, 'undetermined', true)}
              />
            </Row>
            <Row>
              <Text style={panelStyles.small}>Als de app erom vraagt:</Text>
              {(Object.keys(ANSWER_LABELS) as RequestAnswer[]).map((a) => (
                <Button
                  key={a}
                  label={ANSWER_LABELS[a]}
                  active={p.answer === a}
                  onPress={() => phone.permissions.answerRequests(kind, a)}
                />
              ))}
            </Row>
          </View>
        );
      })}
    </Section>
  );
}
