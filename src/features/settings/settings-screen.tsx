import { TitleOnlyScreen } from '@/ui/title-only-screen';

export function SettingsScreen() {
  return <TitleOnlyScreen title="Settings" />;
}
