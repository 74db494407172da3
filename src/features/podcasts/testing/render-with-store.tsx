import { render } from '@testing-library/react-native';
import { Provider, type createStore } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '@/shared/theme/app-themes';
import { paperSettings } from '@/shared/widgets/paper-icon';

/** Renders `ui` inside the given provider store and the app's light theme (kept on rerender). */
export function renderWithStore(store: ReturnType<typeof createStore>, ui: ReactElement) {
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <Provider store={store}>
        <PaperProvider theme={lightTheme} settings={paperSettings}>
          {children}
        </PaperProvider>
      </Provider>
    );
  }
  return render(ui, { wrapper: Wrapper });
}
