// The export's security policy, made at build time: a `<meta http-equiv>` policy in index.html
// (so a new build brings its own, and the worker's cached page carries it), and headers.conf
// beside it with what nginx needs from the build's addresses. See config/web_security.ts.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { parse, type DefaultTreeAdapterMap } from 'parse5';

import type { Env } from '../config/addresses';
import {
  HOST_HEADERS_FILE,
  hostHeadersFile,
  pagePolicy,
  policyOrigins,
  type PolicyOrigins,
} from '../config/web_security';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/** A build setting or page the policy can't be made for: its message is the line to print. */
export class PolicyError extends Error {
  override name = 'PolicyError';
}

/** The origins the page's policy names, or a PolicyError with a line per problem. */
export function originsFrom(env: Env): PolicyOrigins {
  const result = policyOrigins(env);
  if ('problems' in result) throw new PolicyError(result.problems.join('\n'));
  return result.origins;
}

function* elements(node: Node): Generator<Element> {
  if ('tagName' in node) yield node;
  if ('childNodes' in node) for (const child of node.childNodes) yield* elements(child);
  if ('content' in node) yield* elements(node.content);
}

const textOf = (element: Element) =>
  element.childNodes.map((child) => ('value' in child ? child.value : '')).join('');

/** What a browser's parser makes of the page: its inline styles, and where the policy goes. */
interface ReadPage {
  styles: string[];
  /** The offset just after `<meta charset>`, or after `<head>`: before anything it governs. */
  insertAt: number;
}

function readPage(html: string): ReadPage {
  const document = parse(html, { sourceCodeLocationInfo: true });
  const styles: string[] = [];
  let insertAt: number | undefined;
  let head: number | undefined;
  for (const element of elements(document)) {
    const attribute = (name: string) => element.attrs.find((attr) => attr.name === name)?.value;
    const refused = (what: string) => {
      const line = element.sourceCodeLocation?.startLine;
      return new PolicyError(
        `index.html has ${what} (line ${line}), which the page's content security policy refuses: move it into a file of its own.`,
      );
    };
    if (element.tagName === 'head') head = element.sourceCodeLocation?.startTag?.endOffset;
    if (element.tagName === 'meta' && attribute('charset') !== undefined) {
      insertAt = element.sourceCodeLocation?.endOffset;
    }
    if (
      element.tagName === 'meta' &&
      attribute('http-equiv')?.toLowerCase() === 'content-security-policy'
    ) {
      throw new PolicyError('index.html already has a content security policy: export it afresh.');
    }
    if (element.tagName === 'style') styles.push(textOf(element));
    if (element.tagName === 'script' && attribute('src') === undefined && textOf(element).trim()) {
      throw refused('an inline script');
    }
    if (attribute('style') !== undefined) throw refused('a style attribute');
    if (element.attrs.some((attr) => attr.name.startsWith('on'))) throw refused('an event handler');
  }
  insertAt ??= head;
  if (insertAt === undefined) throw new PolicyError('index.html has no <head> to put a policy in.');
  return { styles, insertAt };
}

/**
 * Writes the policy into `webRoot`'s index.html and the game's origin into headers.conf. Runs
 * before the worker is made, so that its precache holds the page as served.
 */
export async function writePagePolicy(webRoot: string, env: Env): Promise<string> {
  const origins = originsFrom(env);
  const index = path.join(webRoot, 'index.html');
  const html = await fs.readFile(index, 'utf8');
  const { styles, insertAt } = readPage(html);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${pagePolicy(origins, styles)}" />`;
  await fs.writeFile(index, `${html.slice(0, insertAt)}\n    ${meta}${html.slice(insertAt)}`);
  await fs.writeFile(path.join(webRoot, HOST_HEADERS_FILE), hostHeadersFile(origins));
  return `Content security policy: in index.html, ${styles.length} inline style(s) by hash`;
}
