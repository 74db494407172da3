/*
 * Renders a selected chip and a snack bar under the app's `paperSettings`, then reads which
 * Material glyphs were drawn. A table then checks the name mapping by itself, without rendering.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { Chip, PaperProvider, Snackbar } from 'react-native-paper';

import { materialIconName, paperSettings } from './paper-icon';

describe('the UI library’s own marks', () => {
  it('are drawn from the app’s icon font: a selected chip’s check, its close and a snack bar’s close', async () => {
    await render(
      <PaperProvider settings={paperSettings}>
        <Chip selected onClose={() => undefined}>
          Saved
        </Chip>
        <Snackbar visible onDismiss={() => undefined} onIconPress={() => undefined}>
          Removed
        </Snackbar>
      </PaperProvider>,
    );
    // Matches come in tree order, so the expected list reads chip check, chip close, snack bar
    // close.
    const names = screen.UNSAFE_getAllByType(MaterialIcons).map((icon) => icon.props.name);
    expect(names).toEqual(['check', 'close', 'close']);
  });

  it.each([
    ['check', 'check'],
    ['close', 'close'],
    ['close-circle', 'cancel'],
    ['magnify', 'search'],
    ['arrow-left', 'arrow-back'],
    ['checkbox-marked', 'check-box'],
    ['checkbox-blank-outline', 'check-box-outline-blank'],
    ['minus-box', 'indeterminate-check-box'],
  ])('%p has the glyph %p', (name, glyph) => {
    expect(materialIconName(name)).toBe(glyph);
    // A mapped name is returned without a lookup in the font, so this catches a mapping to a glyph
    // the font lacks.
    expect(MaterialIcons.glyphMap).toHaveProperty([glyph]);
  });
});
