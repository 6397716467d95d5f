import { AppBar } from './app-bar';
import { Screen } from './screen';

/** Stand-in for a screen that is still being built. */
export function TitleOnlyScreen({ title }: { title: string }) {
  return (
    <Screen>
      <AppBar title={title} back />
    </Screen>
  );
}
