/*
 * Renders the badge and the error card inside the test theme and reads the resulting inline styles
 * from the DOM. Expected theme colours are computed from the same scheme the theme is tested with,
 * so a changed palette does not break the tests. Sizes and fixed colours are written out as the
 * strings the DOM gives back.
 */
import { fireEvent, render, screen } from '@testing-library/react';

import { argbToHex } from '../../theme/color_scheme';
import { Themed, testTheme } from '../../../testing/themed';
import { CommonError } from '../common_error';
import { PBadge } from '../p_badge';

const { scheme } = testTheme;
/**
 * Turns a scheme colour into the form the DOM reports, reading the hex digits in pairs after the
 * "#": "#0a1b2c" gives "rgb(10, 27, 44)".
 */
const rgb = (argb: number): string => {
  const hex = argbToHex(argb);
  return `rgb(${parseInt(hex.slice(1, 3), 16)}, ${parseInt(hex.slice(3, 5), 16)}, ${parseInt(hex.slice(5, 7), 16)})`;
};

describe('PBadge', () => {
  // The "anything" row stands for a type the badge does not know, which gets the same colours as
  // "primary". The "line" row has a fully transparent background and takes the primary colour for
  // its text.
  it.each([
    ['gray', 'rgba(0, 0, 0, 0.4)', 'rgb(255, 255, 255)'],
    ['primary', rgb(scheme.primary), rgb(scheme.onPrimary)],
    ['anything', rgb(scheme.primary), rgb(scheme.onPrimary)],
    ['line', 'rgba(0, 0, 0, 0)', rgb(scheme.primary)],
  ])('type %s: background %s, text %s', (type, background, text) => {
    render(
      <Themed>
        <PBadge text="4:01" type={type} />
      </Themed>,
    );
    const badge = screen.getByTestId('p-badge');
    expect(badge.style.backgroundColor).toBe(background);
    expect(screen.getByText('4:01').style.color).toBe(text);
  });

  it.each([
    ['small', '3px', '3px', '0px'],
    ['medium', '4px', '6px', '1px'],
  ])('size %s: radius %s, padding %s across and %s down', (size, radius, across, down) => {
    render(
      <Themed>
        <PBadge text="x" size={size} />
      </Themed>,
    );
    const style = screen.getByTestId('p-badge').style;
    expect([style.borderTopLeftRadius, style.paddingLeft, style.paddingRight, style.paddingTop]).toEqual([radius, across, across, down]);
  });

  it('placed by position with only right and bottom, it sits in the lower right corner', () => {
    render(
      <Themed>
        <PBadge text="x" right={10} bottom={6} placement="position" />
      </Themed>,
    );
    const style = screen.getByTestId('p-badge-position').style;
    // An empty string means no inline `top` was set, so the badge is held by its right and bottom
    // offsets alone.
    expect([style.right, style.bottom, style.top]).toEqual(['10px', '6px', '']);
  });
});

describe('the error card', () => {
  it('shows its message and its button calls the retry', () => {
    // Each retry adds an entry, so the final comparison fails on a second call as well as on none.
    const retries: number[] = [];
    render(
      <Themed>
        <CommonError message="网络错误或数据加载失败" icon="access-point-network-off" buttonText="重试" onRetry={() => retries.push(1)} />
      </Themed>,
    );
    expect(screen.getByText('网络错误或数据加载失败')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('重试'));
    expect(retries).toEqual([1]);
  });
});
