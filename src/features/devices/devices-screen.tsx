import { TitleOnlyScreen } from '@/ui/title-only-screen';

export function DevicesScreen() {
  return <TitleOnlyScreen title="Devices & Security" />;
}
