import { SettingsScreen } from '@/features/settings/settings-screen';

export default function Route() {
  return <SettingsScreen />;
}
