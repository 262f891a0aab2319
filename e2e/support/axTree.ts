import type { CDPSession, Locator, Page } from '@playwright/test';

// What a screen reader is given: Chromium's accessibility tree, read through the DevTools
// protocol, as TalkBack, Orca and VoiceOver read the platform's tree built from it.

/** One node of the accessibility tree, with what a reader says of it. */
export interface AxNode {
  role: string;
  name: string;
  description: string;
  /** Its states and properties (`pressed`, `level`, `keyshortcuts`, `live`, …), as text. */
  properties: Record<string, string>;
  ignored: boolean;
}

interface RawValue {
  value?: unknown;
}
interface RawNode {
  nodeId: string;
  ignored: boolean;
  role?: RawValue;
  name?: RawValue;
  description?: RawValue;
  properties?: { name: string; value: RawValue }[];
  childIds?: string[];
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** The page's DevTools session, with the accessibility domain on. */
function session(page: Page): Promise<CDPSession> {
  let made = sessions.get(page);
  if (!made) {
    made = page
      .context()
      .newCDPSession(page)
      .then(async (cdp) => {
        await cdp.send('Accessibility.enable');
        return cdp;
      });
    sessions.set(page, made);
  }
  return made;
}

const text = (value: RawValue | undefined) =>
  value?.value === undefined ? '' : String(value.value);

const nodeOf = (raw: RawNode): AxNode => ({
  role: text(raw.role),
  name: text(raw.name),
  description: text(raw.description),
  properties: Object.fromEntries(
    (raw.properties ?? []).map(({ name, value }) => [name, text(value)]),
  ),
  ignored: raw.ignored,
});

/** The node of the element that `expression` (run in the page) answers. */
async function nodeOfExpression(page: Page, expression: string): Promise<AxNode | null> {
  const cdp = await session(page);
  const { result } = await cdp.send('Runtime.evaluate', { expression });
  if (!result.objectId) return null;
  const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', {
    objectId: result.objectId,
    fetchRelatives: false,
  })) as { nodes: RawNode[] };
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  return nodes[0] ? nodeOf(nodes[0]) : null;
}

/** What a reader is given of the element that has the focus. */
export const focusedNode = (page: Page) => nodeOfExpression(page, 'document.activeElement');

/** What a reader is given of `target`'s element. */
export async function axNode(target: Locator): Promise<AxNode | null> {
  const mark = `ax${Math.random().toString(36).slice(2)}`;
  await target.evaluate((element, mark) => element.setAttribute('data-ax-probe', mark), mark);
  try {
    return await nodeOfExpression(
      target.page(),
      `document.querySelector('[data-ax-probe="${mark}"]')`,
    );
  } finally {
    await target.evaluate((element) => element.removeAttribute('data-ax-probe'));
  }
}

/** Every node of the page's tree that a reader meets (none that is ignored). */
export async function readerNodes(page: Page): Promise<AxNode[]> {
  const cdp = await session(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: RawNode[] };
  return nodes.filter((raw) => !raw.ignored).map(nodeOf);
}

/** A live region as a reader is given it: which it is, how urgent, and what it says. */
export interface LiveRegion {
  role: string;
  live: string;
  text: string;
}

/** The live regions in the page's tree that a reader meets, with what each holds. */
export async function liveRegions(page: Page): Promise<LiveRegion[]> {
  const cdp = await session(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: RawNode[] };
  const byId = new Map(nodes.map((raw) => [raw.nodeId, raw]));
  const textOf = (raw: RawNode): string =>
    raw.ignored
      ? ''
      : text(raw.role) === 'StaticText'
        ? text(raw.name)
        : (raw.childIds ?? []).map((id) => textOf(byId.get(id)!)).join('');
  return nodes
    .map((raw) => ({ raw, node: nodeOf(raw) }))
    .filter(({ node }) => !node.ignored && ['polite', 'assertive'].includes(node.properties.live))
    .map(({ raw, node }) => ({ role: node.role, live: node.properties.live, text: textOf(raw) }));
}
