import { PlaceholderScreen } from './PlaceholderScreen';

export function MyHoursScreen() {
  return <PlaceholderScreen title="Uren" />;
}
