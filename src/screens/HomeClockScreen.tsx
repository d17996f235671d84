import { PlaceholderScreen } from './PlaceholderScreen';

export function HomeClockScreen() {
  return <PlaceholderScreen title="Klok" />;
}
