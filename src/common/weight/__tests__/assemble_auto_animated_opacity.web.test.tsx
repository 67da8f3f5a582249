/* eslint-disable @typescript-eslint/no-require-imports -- the modules under test are loaded afresh, see running_animations */
import type * as TestingLibrary from '@testing-library/react';

import type * as FadeModule from '../assemble_auto_animated_opacity';
import { requireWithRunningAnimations } from './running_animations';

const { lib, AssembleAutoAnimatedOpacity } = requireWithRunningAnimations(() => ({
  lib: require('@testing-library/react') as typeof TestingLibrary,
  AssembleAutoAnimatedOpacity: (require('../assemble_auto_animated_opacity') as typeof FadeModule).AssembleAutoAnimatedOpacity,
}));

function opacityOfChild(): number {
  const element = lib.screen.getByTestId('child').parentElement as HTMLElement;
  return Number(element.style.opacity);
}

function advance(ms: number): void {
  lib.act(() => {
    jest.advanceTimersByTime(ms);
  });
}

describe('AssembleAutoAnimatedOpacity', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps the child invisible for 100 ms, then fades it in over the given duration', () => {
    lib.render(<AssembleAutoAnimatedOpacity duration={300} child={<span data-testid="child">内容</span>} />);
    advance(90);
    expect(opacityOfChild()).toBe(0);
    // 150 ms into the 300 ms fade.
    advance(160);
    expect(opacityOfChild()).toBeGreaterThan(0.3);
    expect(opacityOfChild()).toBeLessThan(0.7);
    advance(300);
    expect(opacityOfChild()).toBe(1);
  });
});
