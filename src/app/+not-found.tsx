import { NotFoundScreen } from '@/features/not-found-screen';

export default function NotFound() {
  return <NotFoundScreen />;
}
