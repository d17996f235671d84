/** The device panel's first section: what to try for a working day in the browser. Web only. */
import { Text, View } from 'react-native';

import { panelStyles, Section } from './panelParts';

/**
 * The order counts: each step builds on the state the earlier ones left, such as being on the site
 * before clocking in. The quoted names are the labels of buttons and sections in the other panels,
 * so a label renamed there must be renamed here too.
 */
const STEPS = [
  'Log in als werknemer@demo.tavrin.nl. Het wachtwoord staat in de terminal waarin npm run web draait, op de regel "Demo-account" (standaard tavrin-demo-2026).',
  'Bij "Even instellen": tik "Toestaan" bij Locatie tijdens gebruik en daarna bij Locatie ook op de achtergrond (meldingen vroeg de app al bij het inloggen). Tik dan "Beginnen".',
  'Zet de telefoon hieronder bij Zuidas Kantoren "Op de bouwplaats" (of speel "Aankomen en blijven" af) en wacht op "Welkom op".',
  'Tik "Klok in": de tijd loopt en de herinnering om uit te klokken staat gepland.',
  'Sluit het scherm ("Scherm sluiten" onder Scherm en achtergrond).',
  'Speel bij "Rit afspelen" de rit "Vertrek te voet" af, bij Zuidas Kantoren en op 60×.',
  'Kijk bij "Meldingen": binnen een minuut verschijnt "Automatisch uitgeklokt" en staat de herinnering voor morgenochtend gepland. Open het scherm en zie de dienst onder "Uren".',
];

export function PanelGuide() {
  // The index can serve as key because the list is constant; it counts from 0, hence the `i + 1`
  // in the text.
  return (
    <Section title="Zo probeer je een werkdag">
      <View testID="paneel-uitleg">
        {STEPS.map((step, i) => (
          <Text key={i} style={panelStyles.small}>
            {i + 1}. {step}
          </Text>
        ))}
      </View>
    </Section>
  );
}
