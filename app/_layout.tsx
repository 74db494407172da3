import { MerivoxApp } from '@/app';

export default function RootLayout() {
  return <MerivoxApp />;
}
