import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ThemeMode, UiStyle } from '@/core/model';

import { ThemeProvider, useTheme, useThemedStyles, type Theme } from './theme';
import { THEME_TOKENS, type ThemeTokens } from './themeTokens';

describe('ThemeProvider', () => {
  const seen: Theme[] = [];
  function Probe() {
    const theme = useTheme();
    seen.push(theme);
    return <Text testID="probe">{`${theme.style}/${theme.mode} ${theme.tokens.colors.bg}`}</Text>;
  }

  beforeEach(() => {
    seen.length = 0;
  });

  test('switching paper from day to night changes bg everywhere inside it', () => {
    const { rerender } = render(
      <ThemeProvider style="paper" mode="day">
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('paper/day #f4eee1');
    rerender(
      <ThemeProvider style="paper" mode="night">
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('paper/night #222a34');
  });

  test('the theme keeps its identity while style and mode stay the same', () => {
    const tree = (mode: ThemeMode) => (
      <ThemeProvider style="modern" mode={mode}>
        <Probe />
      </ThemeProvider>
    );
    const { rerender } = render(tree('day'));
    rerender(tree('day'));
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBe(seen[0]);
    rerender(tree('night'));
    expect(seen[2]).not.toBe(seen[1]);
    expect(seen[2].tokens).toBe(THEME_TOKENS.modern.night);
  });

  test('reading the theme outside a provider is a clear programming error', () => {
    const silence = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Probe />)).toThrow('the theme may only be read within ThemeProvider');
    } finally {
      silence.mockRestore();
    }
  });
});

describe('useThemedStyles', () => {
  const built: ThemeTokens[] = [];
  const makeStyles = (tokens: ThemeTokens) => {
    built.push(tokens);
    return { card: { backgroundColor: tokens.colors.surface } };
  };
  const sheets: { card: { backgroundColor: string } }[] = [];
  function Card() {
    const styles = useThemedStyles(makeStyles);
    sheets.push(styles);
    return <Text>{styles.card.backgroundColor}</Text>;
  }
  function Screen({ style, mode }: { style: UiStyle; mode: ThemeMode }) {
    return (
      <ThemeProvider style={style} mode={mode}>
        <Card />
        <Card />
      </ThemeProvider>
    );
  }

  beforeEach(() => {
    built.length = 0;
    sheets.length = 0;
  });

  test('one sheet per token set, shared by every copy and every render; a switch back finds the first again', () => {
    const { rerender } = render(<Screen style="paper" mode="day" />);
    rerender(<Screen style="paper" mode="day" />);
    expect(sheets).toHaveLength(4);
    expect(new Set(sheets).size).toBe(1);
    expect(screen.getAllByText(THEME_TOKENS.paper.day.colors.surface)).toHaveLength(2);
    expect(built).toEqual([THEME_TOKENS.paper.day]);
    const paperDay = sheets[0];

    rerender(<Screen style="modern" mode="night" />);
    expect(sheets.at(-1)).not.toBe(paperDay);
    expect(sheets.at(-1)).toEqual({ card: { backgroundColor: THEME_TOKENS.modern.night.colors.surface } });
    expect(sheets.at(-2)).toBe(sheets.at(-1));

    rerender(<Screen style="paper" mode="day" />);
    expect(sheets.at(-1)).toBe(paperDay);
    expect(built).toEqual([THEME_TOKENS.paper.day, THEME_TOKENS.modern.night]);
  });
});
