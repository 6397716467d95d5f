import { Text } from 'react-native';

import { TitleOnlyScreen } from '@/ui/title-only-screen';

export function InviteScreen({ token }: { token?: string }) {
  return (
    <>
      <TitleOnlyScreen title="You're Invited" />
      <Text>{token ?? ''}</Text>
    </>
  );
}
