import { TitleOnlyScreen } from '@/ui/title-only-screen';

export function HomeScreen() {
  return <TitleOnlyScreen title="Oskivane VPN" />;
}
