import { announce } from './announce';

test('replies are said through one polite live region, without a second copy of the text on the page', () => {
  announce('奶奶, 今天是星期六');
  announce('晚安, 奶奶');
  const hosts = document.querySelectorAll('[data-testid="announcer"]');
  expect(hosts).toHaveLength(1);
  const host = hosts[0] as HTMLElement;
  expect(host.dataset.announced).toBe('晚安, 奶奶');
  // The region sits in a closed shadow root: searching the page by text finds nothing of it.
  expect(document.body.textContent).not.toContain('晚安');
});

test('a region taken out of the page is made again', () => {
  document.querySelector('[data-testid="announcer"]')?.remove();
  announce('好的');
  expect(document.querySelector<HTMLElement>('[data-testid="announcer"]')?.dataset.announced).toBe(
    '好的',
  );
});
