import { Screen, Txt } from '../ui';

// What a tab shows until its own screen is in place.
export function TabTitleScreen({ title }: { title: string }) {
  return (
    <Screen glow>
      <Txt variant="title">{title}</Txt>
    </Screen>
  );
}
