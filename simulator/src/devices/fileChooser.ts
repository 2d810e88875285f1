import { existsSync, statSync } from 'node:fs';
import { basename, extname, isAbsolute, join } from 'node:path';
import { isFirstPartyHttps } from '@tessaroy/shell/core';
import type { CdpSession } from '../chromium/cdp';

/** The sample photos that ship with the simulator, as the phone's gallery. */
export const SAMPLE_PHOTOS_DIR = join(__dirname, '..', '..', 'assets', 'photos');
/** The world in which the chooser reads whose document an input is in; the page never sees it. */
const CHOOSER_WORLD = '__tessaroy_file_chooser';
/** What the phone's camera "takes". */
const CAMERA_SAMPLE = 'camera.jpg';

/** A refused answer to the chooser, with the HTTP status the control API gives it. */
export class FileChooserError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The chooser the page opened and nobody has answered yet. */
export interface OpenChooser {
  readonly url: string;
  /** The input's `accept`, as the page wrote it ("" for anything). */
  readonly accept: string;
  readonly multiple: boolean;
  /** `capture` on the input: the phone opens the camera, not the gallery. */
  readonly capture: boolean;
}

export type ChooserAnswer =
  { readonly files: readonly string[] } | { readonly takePhoto: true } | { readonly cancel: true };

interface Pending extends OpenChooser {
  readonly frameId: string;
  readonly backendNodeId: number;
}

const TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
};

/** Whether a file of `type` and extension `extension` may answer an input's `accept`. */
export function accepts(accept: string, type: string, extension: string): boolean {
  const wanted = accept
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '');
  if (wanted.length === 0) return true;
  return wanted.some((part) =>
    part.startsWith('.')
      ? part === extension
      : part.endsWith('/*')
        ? type.startsWith(part.slice(0, -1))
        : part === type,
  );
}

/**
 * The phone's file chooser for `<input type="file">`. The engine is told to show none of its
 * own; a chooser of a first-party https document waits here for an answer from the control API
 * (files of the gallery, a photo from the camera, or cancel), which reaches the input as the
 * phone's would. Any other frame's chooser opens nothing and gets nothing.
 */
export class SimulatedFileChooser {
  private pending: Pending | null = null;

  private constructor(
    private readonly session: CdpSession,
    private readonly mainFrameId: string,
    private readonly galleryDir: string,
  ) {}

  static attach(
    session: CdpSession,
    mainFrameId: string,
    galleryDir = SAMPLE_PHOTOS_DIR,
  ): SimulatedFileChooser {
    const chooser = new SimulatedFileChooser(session, mainFrameId, galleryDir);
    session.on(
      'Page.fileChooserOpened',
      (event) => void chooser.opened(event).catch(() => undefined),
    );
    session.on('Page.frameNavigated', ({ frame }) => {
      // The chooser's document has gone (the phone's chooser closes with its page).
      if (
        chooser.pending !== null &&
        (frame.id === chooser.pending.frameId || frame.parentId === undefined)
      )
        chooser.pending = null;
    });
    session.send('Page.setInterceptFileChooserDialog', { enabled: true }).catch(() => undefined);
    return chooser;
  }

  /** The chooser waiting for an answer, or null. */
  state(): OpenChooser | null {
    if (this.pending === null) return null;
    const { url, accept, multiple, capture } = this.pending;
    return { url, accept, multiple, capture };
  }

  /** The names of the gallery's photos. */
  gallery(): string[] {
    return ['living-room.jpg', 'kitchen.jpg', 'garden.jpg', 'floor-plan.png'];
  }

  /** Answers the open chooser; returns the names of the files the input now holds. */
  async answer(answer: ChooserAnswer): Promise<string[]> {
    const pending = this.pending;
    if (pending === null) throw new FileChooserError(409, 'No file chooser is open');
    if ('cancel' in answer) {
      this.pending = null;
      await this.onInput(
        pending,
        `function () {
        this.dispatchEvent(new Event('cancel', { bubbles: true }));
      }`,
      );
      return [];
    }
    let paths: string[];
    if ('takePhoto' in answer) {
      if (!accepts(pending.accept, 'image/jpeg', '.jpg')) {
        throw new FileChooserError(409, 'This input takes no photo');
      }
      paths = [join(this.galleryDir, CAMERA_SAMPLE)];
    } else {
      if (pending.capture) {
        throw new FileChooserError(409, 'This input opens the camera: take a photo or cancel');
      }
      if (answer.files.length === 0)
        throw new FileChooserError(400, 'files names at least one file');
      paths = answer.files.map((file) => this.resolve(file, pending.accept));
      // The gallery of an input without `multiple` lets the user pick one.
      if (!pending.multiple) paths = paths.slice(0, 1);
    }
    this.pending = null;
    try {
      await this.session.send('DOM.setFileInputFiles', {
        files: paths,
        backendNodeId: pending.backendNodeId,
      });
    } catch {
      throw new FileChooserError(409, 'The page that opened the chooser has gone');
    }
    return paths.map((path) => basename(path));
  }

  private resolve(file: string, accept: string): string {
    const path = isAbsolute(file) ? file : join(this.galleryDir, basename(file));
    if (!isAbsolute(file) && !this.gallery().includes(basename(file))) {
      throw new FileChooserError(
        400,
        `No sample photo ${file}; there are ${this.gallery().join(', ')}`,
      );
    }
    if (!existsSync(path) || !statSync(path).isFile()) {
      throw new FileChooserError(400, `No file at ${file}`);
    }
    const extension = extname(path).toLowerCase();
    if (!accepts(accept, TYPES[extension] ?? 'application/octet-stream', extension)) {
      throw new FileChooserError(
        400,
        `${basename(path)} is not what the input accepts (${accept})`,
      );
    }
    return path;
  }

  private async opened({
    frameId,
    backendNodeId,
  }: {
    frameId: string;
    backendNodeId?: number;
  }): Promise<void> {
    if (backendNodeId === undefined) return;
    const { frameTree } = await this.session.send('Page.getFrameTree');
    const frame = findFrame(frameTree, frameId);
    // Trusted as the engine says it: the frame's address and the top document's, and the real
    // origin of both documents (the frame tree's origin is made from the address alone, so a
    // sandboxed document at a first-party address would pass on it).
    if (
      frame === undefined ||
      !isFirstPartyHttps(frame.securityOrigin) ||
      !isFirstPartyHttps(frameTree.frame.securityOrigin) ||
      frameTree.frame.id !== this.mainFrameId
    ) {
      return;
    }
    const [own, top] = await Promise.all([
      this.documentWorld(frameId),
      this.documentWorld(this.mainFrameId),
    ]);
    if (!isFirstPartyHttps(own.origin) || !isFirstPartyHttps(top.origin)) return;
    // Read in the shell's world, where the page's scripts cannot redefine what is asked.
    const { object } = await this.session.send('DOM.resolveNode', {
      backendNodeId,
      executionContextId: own.contextId,
    });
    if (object.objectId === undefined) return;
    const { result } = await this.session.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: `function () {
        let closed = false;
        for (let root = this.getRootNode(); root instanceof ShadowRoot; root = root.host.getRootNode()) {
          closed ||= root.mode === 'closed';
        }
        return { accept: this.accept, multiple: this.multiple, capture: this.hasAttribute('capture'), closed };
      }`,
      returnByValue: true,
    });
    const input = result.value as {
      accept: string;
      multiple: boolean;
      capture: boolean;
      closed: boolean;
    };
    // The phone sees a tap on a file input through the event's composed path, which a closed
    // shadow root keeps to itself: such an input gets no chooser there, nor here.
    if (input.closed) return;
    // A chooser opened while another waits replaces it, as on the phone; the earlier input
    // gets nothing.
    this.pending = {
      frameId,
      backendNodeId,
      url: frame.url,
      accept: String(input.accept),
      multiple: input.multiple === true,
      capture: input.capture === true,
    };
  }

  /**
   * A world of the shell's own in a frame's document, which the page's scripts cannot reach or
   * redefine, and the document's origin as the engine holds it there ("null" when opaque).
   */
  private async documentWorld(frameId: string): Promise<{ contextId: number; origin: string }> {
    const { executionContextId } = await this.session.send('Page.createIsolatedWorld', {
      frameId,
      worldName: CHOOSER_WORLD,
    });
    const { result } = await this.session.send('Runtime.evaluate', {
      expression: 'self.origin',
      contextId: executionContextId,
      returnByValue: true,
    });
    const origin = typeof result.value === 'string' ? result.value : 'null';
    return { contextId: executionContextId, origin };
  }

  private async onInput(pending: Pending, functionDeclaration: string): Promise<void> {
    try {
      const { object } = await this.session.send('DOM.resolveNode', {
        backendNodeId: pending.backendNodeId,
      });
      if (object.objectId === undefined) return;
      await this.session.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration,
      });
    } catch {
      // The page has gone: nobody waits for the answer.
    }
  }
}

interface FrameNode {
  readonly frame: { readonly id: string; readonly url: string; readonly securityOrigin: string };
  readonly childFrames?: readonly FrameNode[];
}

function findFrame(node: FrameNode, frameId: string): FrameNode['frame'] | undefined {
  if (node.frame.id === frameId) return node.frame;
  for (const child of node.childFrames ?? []) {
    const found = findFrame(child, frameId);
    if (found !== undefined) return found;
  }
  return undefined;
}
