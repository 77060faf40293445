// Marks, in the page's own clock, the first painted frame that shows a target: a frame that
// looked for it found it in the DOM and visible, and the mark is taken once that frame has been
// painted. Every function here runs inside the page (they are passed to evaluate or an init script).

/**
 * @typedef {{ button: string } | { text: string } | { testId: string }} Target
 *   a button with that name that can be pressed, a text node holding that text, or an element
 *   with that test id
 */

/**
 * Installs the watcher: `window.__benchMarks[name]` gets the time of the first painted frame
 * showing `targets[name]`, and `tap` the time of the first pointer press.
 * @param {Record<string, Target>} targets
 */
export function watchPaint(targets) {
  const marks = {};
  window.__benchMarks = marks;
  const pending = new Map(Object.entries(targets));

  const visible = (element) => {
    if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      return false;
    }
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  const textHolder = (text) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue.includes(text) && visible(node.parentElement)) return true;
    }
    return false;
  };
  const found = (target) => {
    if ('testId' in target) {
      return [...document.querySelectorAll(`[data-testid="${target.testId}"]`)].some(visible);
    }
    if ('text' in target) return textHolder(target.text);
    return [...document.querySelectorAll('[role="button"],button')].some(
      (element) =>
        element.textContent.trim() === target.button &&
        element.getAttribute('aria-disabled') !== 'true' &&
        !element.disabled &&
        visible(element),
    );
  };

  // At most one look per frame, and only after the DOM changed.
  let scheduled = false;
  const look = () => {
    scheduled = false;
    if (!document.body) return schedule();
    const shown = [...pending].filter(([, target]) => found(target)).map(([name]) => name);
    if (shown.length === 0) return undefined;
    for (const name of shown) pending.delete(name);
    // This frame paints what was found; a task posted now runs once it has been painted.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      for (const name of shown) marks[name] = now;
    };
    channel.port2.postMessage(0);
    return undefined;
  };
  const schedule = () => {
    if (scheduled || pending.size === 0) return;
    scheduled = true;
    requestAnimationFrame(look);
  };
  new MutationObserver(schedule).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
  schedule();
  addEventListener('pointerdown', (event) => (marks.tap ??= event.timeStamp), { capture: true });
}
