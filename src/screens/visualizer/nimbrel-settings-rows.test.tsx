// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountRoot, type MountedRoot } from '../../shell/test-support/mounted-root.js';
import type { DetachedVisualizerHandle } from '../../shell/projector/use-detached-visualizer.js';
import { NimbrelLookRows, ProjectorRow, type NimbrelLookControls } from './nimbrel-settings-rows.js';
import { useNimbrelSeedState } from './nimbrel-seed-state.js';

/**
 * The root of the running test, set by the test itself and read by the `q` and `hint` helpers.
 */
let mounted: MountedRoot | null = null;
// Unmounting comes before the return to real timers, so the seed hook's cleanup clears its
// timeouts on the same clock that created them.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  vi.useRealTimers();
});

/**
 * Works only after a test has assigned `mounted`. A selector without a match gives null, which the
 * tests use to prove that a control is absent.
 */
const q = <T extends Element>(selector: string) => mounted!.host.querySelector<T>(selector);
/**
 * Takes the row's marker attribute by name, without brackets. A missing row yields undefined, so
 * an expected text fails to match instead of throwing.
 */
const hint = (row: string) => q(`[${row}] .kv-fsviz__hint`)?.textContent;

/**
 * React tracks an input's value through a setter it puts on the element itself. Assigning
 * `input.value` would update that record too, and the event would then look like no change;
 * calling the prototype's setter leaves the record old, so `onChange` fires.
 */
function typeInto(input: HTMLInputElement, text: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Each call makes new mocks, so call counts don't leak between tests. By default a code is
 * accepted and no seed is set; overrides are spread last and win.
 */
function lookControls(overrides: Partial<NimbrelLookControls> = {}): NimbrelLookControls {
  return {
    director: true, seed: null, waveMode: 'off',
    randomize: vi.fn(), toggleDirector: vi.fn(), applyCode: vi.fn(() => true), setWaveMode: vi.fn(),
    ...overrides,
  };
}

/**
 * Joins the rows to the real seed hook, so the tests cover both together. The injected `writeText`
 * stands in for the browser clipboard.
 */
function LookHarness({ look, writeText }: { look: NimbrelLookControls; writeText(text: string): Promise<void> }) {
  const seed = useNimbrelSeedState(writeText);
  return <NimbrelLookRows look={look} seed={seed} />;
}

describe('Nimbrel seed rows', () => {
  it('shows a refused code as an error for 2.2 s and keeps the text', async () => {
    const look = lookControls({ applyCode: vi.fn(() => false) });
    mounted = await mountRoot(<LookHarness look={look} writeText={async () => undefined} />);
    // Faked before Enter is pressed, because the error's timeout must be created on the fake clock
    // for the later advance to reach it.
    vi.useFakeTimers();
    const field = q<HTMLInputElement>('[data-korvel-viz-nimbrel-paste]')!;
    typeInto(field, '  NOPE-CODE ');
    // The event has to bubble, since React listens at the root container and not on the input.
    act(() => field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })));
    expect(look.applyCode).toHaveBeenCalledWith('NOPE-CODE');
    expect(hint('data-korvel-viz-nimbrel-paste-row')).toBe('Unrecognised seed code');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // The code reached `applyCode` trimmed, yet a refusal leaves the field as typed, spaces
    // included, so the user can correct it.
    expect(field.value).toBe('  NOPE-CODE ');
    // Written as a number and not taken from the hook's constant, so changing the duration there
    // makes this test fail.
    act(() => vi.advanceTimersByTime(2200));
    expect(hint('data-korvel-viz-nimbrel-paste-row')).toBe('Paste a shared code, then Apply');
  });

  it('clears the field once a code is taken', async () => {
    const look = lookControls();
    mounted = await mountRoot(<LookHarness look={look} writeText={async () => undefined} />);
    typeInto(q<HTMLInputElement>('[data-korvel-viz-nimbrel-paste]')!, 'K7Q2-9XMF');
    act(() => q<HTMLButtonElement>('[data-korvel-viz-nimbrel-paste-apply]')!.click());
    expect(look.applyCode).toHaveBeenCalledWith('K7Q2-9XMF');
    expect(q<HTMLInputElement>('[data-korvel-viz-nimbrel-paste]')!.value).toBe('');
  });

  it('keeps Apply disabled and Enter idle for a field of spaces', async () => {
    const look = lookControls();
    mounted = await mountRoot(<LookHarness look={look} writeText={async () => undefined} />);
    const field = q<HTMLInputElement>('[data-korvel-viz-nimbrel-paste]')!;
    // Three spaces trim to an empty code. Two separate guards are checked: the button's disabled
    // state, and the early return in `applyField` that Enter depends on.
    typeInto(field, '   ');
    expect(q<HTMLButtonElement>('[data-korvel-viz-nimbrel-paste-apply]')!.disabled).toBe(true);
    act(() => field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })));
    expect(look.applyCode).not.toHaveBeenCalled();
  });

  it.each([
    ['a successful copy', async () => undefined, 'Copied!'],
    ['a failed copy', async () => Promise.reject(new Error('denied')), 'Share this code to recall the look'],
  ])('after %s the seed hint reads "%s"', async (_case, writeText, expected) => {
    const write = vi.fn(writeText);
    mounted = await mountRoot(<LookHarness look={lookControls({ seed: 'seed-4' })} writeText={write} />);
    // The async `act` lets the clipboard promise settle before the hint is read, because `copied`
    // is set only after the write succeeds. In the failing case the hook catches the rejection and
    // the hint stays the ordinary one for a set seed.
    await act(async () => q<HTMLButtonElement>('[data-korvel-viz-nimbrel-seed-copy]')!.click());
    expect(write).toHaveBeenCalledWith('seed-4');
    expect(hint('data-korvel-viz-nimbrel-seed-row')).toBe(expected);
  });

  it('disables Copy while no seed is set', async () => {
    mounted = await mountRoot(<LookHarness look={lookControls()} writeText={async () => undefined} />);
    expect(q<HTMLButtonElement>('[data-korvel-viz-nimbrel-seed-copy]')!.disabled).toBe(true);
    expect(hint('data-korvel-viz-nimbrel-seed-row')).toBe('Randomize or paste a code to set a seed');
  });
});

/**
 * Two displays by default, so the select is rendered. The mocks change nothing: after `open` or
 * `close` the handle still reports the `isOpen` it was built with.
 */
function projectorHandle(overrides: Partial<DetachedVisualizerHandle> = {}): DetachedVisualizerHandle {
  return {
    available: true, isOpen: false, busy: false, error: null,
    displays: [{ id: 1, label: 'Built-in', primary: true, internal: true }, { id: 2, label: 'Projector', primary: false, internal: false }],
    open: vi.fn(), close: vi.fn(), moveToDisplay: vi.fn(), clearError: vi.fn(),
    ...overrides,
  };
}

/**
 * The row keeps no choice of its own, so this holds it between the change event and the click that
 * opens the window.
 */
function ProjectorHarness({ projector, onOpened }: { projector: DetachedVisualizerHandle; onOpened(): void }) {
  const [chosen, setChosen] = useState<number | null>(null);
  return <ProjectorRow projector={projector} chosenDisplay={chosen} onChooseDisplay={setChosen} onOpened={onOpened} />;
}

/**
 * The value must be that of a rendered option. Plain assignment is enough here, unlike in
 * `typeInto`, because React does not compare a select's change event with a tracked value.
 */
function choose(value: string) {
  const select = q<HTMLSelectElement>('[data-korvel-viz-nimbrel-detach-display]')!;
  act(() => {
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

describe('Detached window row', () => {
  it('remembers a display chosen while closed and opens there, then leaves the visualizer', async () => {
    const projector = projectorHandle();
    const onOpened = vi.fn();
    mounted = await mountRoot(<ProjectorHarness projector={projector} onOpened={onOpened} />);
    expect([...q<HTMLSelectElement>('[data-korvel-viz-nimbrel-detach-display]')!.options].map((option) => option.textContent))
      .toEqual(['Auto (2nd display)', 'Built-in (primary)', 'Projector']);
    // While the window is closed the choice is only stored; the number 2 reaches the projector
    // with the later `open` call.
    choose('2');
    expect(projector.moveToDisplay).not.toHaveBeenCalled();
    act(() => q<HTMLButtonElement>('[data-korvel-viz-nimbrel-detach]')!.click());
    expect(projector.open).toHaveBeenCalledWith(2);
    expect(onOpened).toHaveBeenCalled();
  });

  it('moves an open projector to the chosen display, and closes it on a click', async () => {
    const projector = projectorHandle({ isOpen: true });
    mounted = await mountRoot(<ProjectorHarness projector={projector} onOpened={vi.fn()} />);
    // With the window already open, the same choice moves it at once.
    choose('1');
    expect(projector.moveToDisplay).toHaveBeenCalledWith(1);
    const button = q<HTMLButtonElement>('[data-korvel-viz-nimbrel-detach]')!;
    expect(button.textContent).toBe('Close');
    act(() => button.click());
    expect(projector.close).toHaveBeenCalled();
    expect(projector.open).not.toHaveBeenCalled();
  });

  it('has no display choice with one display, opens automatically and shows the handle error', async () => {
    const projector = projectorHandle({ displays: [{ id: 1, label: 'Built-in', primary: true, internal: true }], error: 'Detached window crashed (gpu).' });
    mounted = await mountRoot(<ProjectorHarness projector={projector} onOpened={vi.fn()} />);
    expect(q('[data-korvel-viz-nimbrel-detach-display]')).toBeNull();
    expect(hint('data-korvel-viz-nimbrel-detach-row')).toBe('Detached window crashed (gpu).');
    act(() => q<HTMLButtonElement>('[data-korvel-viz-nimbrel-detach]')!.click());
    // With no select there is no choice, so the stored null arrives as undefined.
    expect(projector.open).toHaveBeenCalledWith(undefined);
  });
});
