/*
 * Checks what happens when npm keeps options that were meant for the simulator, and how a start
 * off a terminal ends. The first group calls `optionsTakenByNpm` directly with an environment and
 * arguments; the second runs the whole command through `runStart`, each time on a new data folder,
 * and reads its output and exit status.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { optionsTakenByNpm } from '../src/options';
import { runStart } from './startCommand';

describe('options given to npm instead of the simulator (`npm start --site …` without `--`)', () => {
  test.each([
    [
      'one option with a value: the value npm passed on is put back after it',
      { npm_config_site: 'true' },
      ['http://localhost:5173'],
      'npm start -- --site http://localhost:5173',
    ],
    [
      'a flag, and options that did follow `--`',
      { npm_config_keep_signed_in: 'true' },
      ['--locale', 'ar-EG'],
      'npm start -- --keep-signed-in --locale ar-EG',
    ],
    [
      'two options with values: which value is whose is not known, so the form shows placeholders',
      { npm_config_site: 'true', npm_config_locale: 'true', npm_config_offline: 'true' },
      ['http://localhost:5173', 'ar-EG'],
      'npm start -- --site URL --locale TAG --offline',
    ],
    [
      "npm's own setting of the same name, with the value npm passed on",
      { npm_config_link: 'true' },
      ['https://tessaroy.com/app3/listings/x'],
      'npm start -- --link https://tessaroy.com/app3/listings/x',
    ],
  ])('stop it: %s', (_, env, argv, form) => {
    const taken = optionsTakenByNpm(env, argv);
    expect(taken?.stop).toBe(true);
    expect(taken?.message).toContain(`the simulator's options follow \`--\``);
    // The line breaks around the form make this a match of the whole line, so a form with anything
    // more after it fails.
    expect(taken?.message).toContain(`\n  ${form}\n`);
  });

  test("npm's own offline setting alone may be npm's configuration: a note, and the simulator starts", () => {
    // The same variable does stop the start in the table above, where it comes with two options
    // that take values.
    expect(optionsTakenByNpm({ npm_config_offline: 'true' }, ['--locale', 'ar-EG'])).toEqual({
      stop: false,
      message: expect.stringContaining('npm start -- --offline --locale ar-EG'),
    });
  });

  test("npm's other settings and options given after `--` are not taken for a mistake", () => {
    const npmRun = {
      npm_config_cache: '/root/.npm',
      npm_config_user_agent: 'npm/11',
      PATH: '/bin',
    };
    // npm sets variables such as these itself, so the prefix `npm_config_` alone proves nothing.
    // Null means there is neither a message nor a reason to stop.
    expect(optionsTakenByNpm(npmRun, ['--site', 'http://localhost:5173'])).toBeNull();
  });
});

describe('npm start, off a terminal', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tessaroy-cli-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  const start = (args: readonly string[], env: NodeJS.ProcessEnv = {}) =>
    runStart(args, dataDir, env);

  test('with --offline it stops once the offline screen shows, saying so in one line, with 0', async () => {
    const { output, status } = await start(['--offline']);
    expect(output).toContain(
      '\nShowing the offline screen: the device has no connection (--offline). ' +
        'Not on a terminal: stopping (exit status 0).\n',
    );
    expect(output).not.toContain('No page has finished loading');
    expect(status).toBe(0);
  }, 150_000);

  test('an option npm took for itself stops it before anything starts, with the form to use', async () => {
    // The expected form also names `--data` and `--control-port`, which are not among the
    // arguments given here: `runStart` adds them, and the advice has to keep them. Status 2 tells
    // this stop from the normal end with 0.
    const { output, status } = await start(['http://localhost:5173'], { npm_config_site: 'true' });
    expect(output).toContain(
      `npm start -- --site http://localhost:5173 --data ${dataDir} --control-port 0`,
    );
    expect(output).not.toContain('Starting');
    expect(status).toBe(2);
  });
});
