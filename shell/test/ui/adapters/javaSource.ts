/**
 * Java sources of installed packages, read with java-parser (nothing here can compile Java).
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * Four levels up from this directory, which is the folder that holds shell.
 */
export const ROOT = join(__dirname, '..', '..', '..', '..');

export interface JavaMethod {
  readonly name: string;
  readonly text: string;
}

/** The methods of a Java source, or the parser's error; java-parser is an ES module. */
export function javaMethods(source: string): { methods?: JavaMethod[]; error?: string } {
  // Methods are pushed before their children are walked, so an outer method comes before the
  // methods of an anonymous class inside it. endOffset is the index of the last character, hence
  // the + 1 in the slice.
  const script = `
    import { parse } from 'java-parser';
    let text = '';
    for await (const chunk of process.stdin) text += chunk;
    try {
      const methods = [];
      const walk = (node) => {
        if (node.name === 'methodDeclaration') {
          const declarator = node.children.methodHeader[0].children.methodDeclarator[0];
          const { startOffset, endOffset } = node.location;
          methods.push({
            name: declarator.children.Identifier[0].image,
            text: text.slice(startOffset, endOffset + 1),
          });
        }
        for (const children of Object.values(node.children ?? {}))
          for (const child of children) if (child.children) walk(child);
      };
      walk(parse(text));
      console.log(JSON.stringify({ methods }));
    } catch (error) {
      console.log(JSON.stringify({ error: String(error.message ?? error) }));
    }`;
  // With -e, Node resolves a bare import such as java-parser from the working directory, so cwd
  // has to be ROOT.
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: ROOT,
    input: source,
    encoding: 'utf8',
  });
  // A source that does not parse still exits with 0 and comes back as error. Another status means
  // the script itself failed, for instance because java-parser could not be imported.
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as { methods?: JavaMethod[]; error?: string };
}
