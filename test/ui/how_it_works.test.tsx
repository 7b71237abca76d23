// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HowItWorksFlow, steps } from '../../src/ui/onboarding/screens/how_it_works';
import { flush } from './shell_test_kit';
import { mountNavigator } from './nav_fixture';
import { button, click } from './ui_test_kit';

/**
 * Joins the text of all status regions with a bar, so an empty string means no region or a single
 * empty one, and a second region would show up as an extra bar.
 */
const announced = () => [...document.querySelectorAll('[role="status"]')].map((region) => region.textContent ?? '').join('|');

describe('HowItWorksFlow', () => {
  it('announces nothing on arrival and each new page once it is turned to', async () => {
    const { open } = mountNavigator();
    void open((nav) => nav.push({ build: () => <HowItWorksFlow /> }));
    await flush(10);
    expect(announced()).toBe('');
    // Pages count from 1 and steps from 0, so the first Next leads to page 2 and the title of
    // steps[1]. The loop ends at the last step, where there is no further page to turn to.
    for (let page = 2; page <= steps.length; page++) {
      click(button('Next'));
      await flush(10);
      expect(announced()).toBe(`Page ${page} of ${steps.length}: ${steps[page - 1].title}`);
    }
  });
});
