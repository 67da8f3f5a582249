import { Slot } from 'expo-router';

import { Main } from '../src/main';

export default function RootLayout() {
  return (
    <Main>
      <Slot />
    </Main>
  );
}
