import { Slot } from 'expo-router';

/** The benchmark build's only layout: its one page, nothing of the app's shell. */
export default function BenchLayout() {
  return <Slot />;
}
