/**
 * The administrators' command line (`cli.ts` runs it). It reads the server's settings and works on
 * the same database, beside a running server (every write is a short transaction); each command is
 * a thin caller of the imports, exports, accounts and survey versions the console uses too.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { finished } from 'node:stream/promises';
import { Argument, Command, CommanderError, Option } from 'commander';
import { addConsoleUser, districtIdOf, resetConsoleUser, setConsoleUserDisabled } from '../accounts/console-users.js';
import { addOfficer, addOperator, describeAccount, resetAccount, setAccountDisabled, setOfficerDistrict } from '../accounts/staff.js';
import { verifyAuditChain } from '../audit/verify.js';
import { BackupRefused, makeBackup, restoreBackup, type BackupPlace } from '../backups/backup.js';
import { openDatabase, type Db } from '../db/connection.js';
import { migrateToLatest } from '../db/migrate.js';
import { stateDayRange } from '../db/times.js';
import { ExportClosed, EXPORTS, exportReport, type ExportName } from '../exports/reports.js';
import { Refusal } from '../http/reply.js';
import { APPLICATION_FIELDS, importApplications, type AddedHook } from '../imports/applications.js';
import { invitingAdded } from '../invitations/plan.js';
import { AreaFileError, importAreas, readAreaFile, type LevelCounts } from '../imports/areas.js';
import { CENTRE_FIELDS, importCentres } from '../imports/centres.js';
import { csvRows } from '../imports/csv.js';
import type { ImportSummary } from '../imports/run.js';
import { startLog } from '../log.js';
import { generatedSecretFile, loadSettings, SettingsError, type Settings } from '../settings.js';
import { HttpSmsGateway } from '../sms/gateway.js';
import { OutboxWorker } from '../sms/outbox-worker.js';
import { outboxSmsSender } from '../sms/sms-sender.js';
import { exportSurvey, importSurvey } from '../surveys/versions.js';

/** Exit codes: 0 done, 1 refused or failed, 2 done with some rows refused. */
const SOME_REFUSED = 2;

/** A file named on the command line, from where the command was typed (npm runs it from the root). */
const userPath = (file: string) => resolve(process.env.INIT_CWD ?? process.cwd(), file);
const say = (text: string) => process.stderr.write(`${text}\n`);
const count = (n: number) => n.toLocaleString('en-US');

/** A command typed wrongly, or a file it cannot use: said on the command line, which speaks English. */
class CommandRefused extends Error {}
// The command's output is its own (standard output, and its lines on standard error); faults go to the log, on standard error.
const log = startLog(process.env, 'stderr');

/** Opens the configured database, brought up to date, for one command. */
async function withDatabase<T>(work: (db: Db, settings: Settings) => Promise<T>): Promise<T> {
  const settings = loadSettings();
  const db = openDatabase(settings.database, settings.databaseTimeouts, log);
  try {
    await migrateToLatest(db);
    return await work(db, settings);
  } finally {
    await db.destroy();
  }
}

function printSummary(what: string, summary: ImportSummary, seconds: number, dryRun: boolean): void {
  const [added, updated] = dryRun ? ['would be added', 'would be updated'] : ['added', 'updated'];
  console.log(
    `${what}: ${count(summary.read)} rows read in ${seconds.toFixed(1)} s: ${count(summary.added)} ${added}, ${count(summary.updated)} ${updated}, ` +
      `${count(summary.unchanged)} unchanged, ${count(summary.refused)} refused${dryRun ? ' (a dry run: nothing was written)' : ''}`,
  );
  if (summary.refused > 0) process.exitCode = SOME_REFUSED;
}

async function runImportCommand(
  what: string,
  file: string,
  columns: readonly string[],
  run: typeof importApplications,
  { dryRun = false }: { dryRun?: boolean },
  inviting?: (settings: Settings) => AddedHook | undefined,
): Promise<void> {
  await withDatabase(async (db, settings) => {
    const started = performance.now();
    const summary = await run(db, csvRows(createReadStream(userPath(file)), columns, file), {
      dryRun,
      onAdded: inviting?.(settings),
      keepRefusals: 0,
      onRefused: ({ index, reason }) => say(`line ${index}: ${reason}`),
      onProgress: (s) =>
        say(
          `… ${count(s.read)} rows: ${count(s.added)} added, ${count(s.updated)} updated, ${count(s.unchanged)} unchanged, ${count(s.refused)} refused`,
        ),
    });
    printSummary(what, summary, (performance.now() - started) / 1000, dryRun);
  });
}

async function runAreasImport(file: string): Promise<void> {
  let rows;
  try {
    rows = await readAreaFile(createReadStream(userPath(file)));
  } catch (error) {
    if (error instanceof AreaFileError)
      throw new CommandRefused(`${file}${error.line === null ? '' : `: line ${error.line}`}: ${error.message}`);
    throw error;
  }
  await withDatabase(async (db) => {
    const report = await importAreas(db, rows);
    for (const { line, reason } of report.refused) say(`line ${line}: ${reason}`);
    if (!report.applied) throw new CommandRefused(`Areas: ${count(report.refused.length)} rows refused, so nothing was changed.`);
    const level = (name: string, c: LevelCounts) =>
      `${name}: ${count(c.added)} added, ${count(c.kept)} kept, ${count(c.removed)} removed, ${count(c.retired)} hidden (still linked)`;
    console.log(
      `Areas from ${rows.length} rows. ${level('districts', report.districts)}; ${level('constituencies', report.constituencies)}; ${level('mandals', report.mandals)}`,
    );
  });
}

/** Sends what a command just queued at once when a gateway is set (a running server's worker would too, a little later). */
async function sendQueued(db: Db, settings: Settings): Promise<string> {
  if (!settings.smsGateway) return 'it waits in the sms_outbox table (no TOLVANI_SMS_GATEWAY_URL is set)';
  const run = await new OutboxWorker(db, new HttpSmsGateway(settings.smsGateway), { maxTries: settings.smsGateway.maxTries }).runOnce();
  return run.sent > 0 ? 'it was sent' : 'the gateway did not take it yet; it will be tried again';
}

export function adminProgram(): Command {
  const program = new Command('npm run admin --')
    .description('Manage a Tolvani server: imports, accounts, the survey and exports. Reads the same TOLVANI_* settings as the server.')
    .showHelpAfterError();

  const imports = program.command('import').description('add and update applications or centres from a CSV file');
  imports
    .command('applications')
    .argument('<file>', `CSV file with the columns ${APPLICATION_FIELDS.join(', ')}`)
    .description('upsert applications by application number; a repeat changes nothing, a change is kept unless feedback on it is recorded')
    .option('--dry-run', 'check the file and say what would change, writing nothing')
    .action((file: string, options: { dryRun?: boolean }) =>
      runImportCommand('Applications', file, APPLICATION_FIELDS, importApplications, options, (settings) =>
        invitingAdded(settings.invitations),
      ),
    );
  imports
    .command('centres')
    .argument('<file>', `CSV file with the columns ${CENTRE_FIELDS.join(', ')}`)
    .description('add and update centres by centre id; district, constituency and mandal are matched by name')
    .option('--dry-run', 'check the file and say what would change, writing nothing')
    .action((file: string, options: { dryRun?: boolean }) => runImportCommand('Centres', file, CENTRE_FIELDS, importCentres, options));
  imports
    .command('areas')
    .argument(
      '<file>',
      'CSV file with the columns district, constituency, mandal (and optionally their _te names and ids), one mandal a row',
    )
    .description('replace the district, constituency and mandal lists; entries that stay keep their ids, so centres keep their links')
    .action((file: string) => runAreasImport(file));

  program
    .command('officer')
    .description("add an officer, or set an existing officer's district")
    .addArgument(new Argument('<action>').choices(['add', 'set-district']))
    .requiredOption('--phone <phone>', 'the 10-digit phone number the officer signs in with')
    .option('--name <name>', "add: the officer's name")
    .option(
      '--district <name>',
      "the officer's district, by name: its district officials can then manage the account and see its complaints",
    )
    .option('--no-district', 'set-district: the officer belongs to no district')
    .action((action: 'add' | 'set-district', options: { phone: string; name?: string; district?: string | false }) =>
      withDatabase(async (db, settings) => {
        const districtId = typeof options.district === 'string' ? await districtIdOf(db, options.district) : null;
        if (action === 'set-district') {
          if (options.district === undefined) throw new CommandRefused('set-district needs --district NAME, or --no-district.');
          const account = await setOfficerDistrict(db, options.phone, districtId);
          console.log(`${describeAccount(account)}: ${districtId === null ? 'no district' : `district ${options.district}`} from now on.`);
          return;
        }
        if (options.name === undefined) throw new CommandRefused('add needs --name NAME.');
        const account = await addOfficer(db, outboxSmsSender, { phone: options.phone, name: options.name, districtId });
        console.log(
          `Added ${describeAccount(account)}. A temporary password went to ${account.resetPhone} by SMS: ${await sendQueued(db, settings)}.`,
        );
      }),
    );

  program
    .command('operator')
    .description("add the operator account of a centre on the state's list")
    .addArgument(new Argument('<action>').choices(['add']))
    .requiredOption('--centre <id>', 'the centre id, as the centres import gave it')
    .requiredOption('--phone <phone>', "the operator's 10-digit mobile number: the temporary password goes there")
    .action((_action: string, options: { centre: string; phone: string }) =>
      withDatabase(async (db, settings) => {
        const { account, sentTo } = await addOperator(db, outboxSmsSender, options);
        console.log(`Added ${describeAccount(account)}. A temporary password went to ${sentTo} by SMS: ${await sendQueued(db, settings)}.`);
      }),
    );

  program
    .command('account')
    .description('disable, enable or reset the password of an account')
    .addArgument(new Argument('<action>').choices(['disable', 'enable', 'reset']))
    .argument('<id>', 'what the account signs in with: a centre id, or a phone number')
    .addHelpText(
      'after',
      '\ndisable: it cannot sign in, and its sessions end now.\nenable: it can sign in again.\nreset: a temporary password goes by SMS, as from the reset screen.',
    )
    .action((action: 'disable' | 'enable' | 'reset', id: string) =>
      withDatabase(async (db, settings) => {
        if (action === 'reset') {
          const account = await resetAccount(db, outboxSmsSender, id);
          console.log(
            `A temporary password for ${describeAccount(account)} went to ${account.resetPhone} by SMS: ${await sendQueued(db, settings)}.`,
          );
          return;
        }
        const disable = action === 'disable';
        const { account, endedSessions } = await setAccountDisabled(db, id, disable);
        const shown = describeAccount({ ...account, disabledAt: null });
        if (disable === (account.disabledAt !== null)) console.log(`${shown}: already ${disable ? 'disabled' : 'enabled'}.`);
        else console.log(disable ? `${shown}: disabled; ${endedSessions} session(s) ended.` : `${shown}: enabled.`);
      }),
    );

  program
    .command('console-user')
    .description("add, disable, enable or reset an account of the officials' console")
    .addArgument(new Argument('<action>').choices(['add', 'disable', 'enable', 'reset']))
    .requiredOption('--name <name>', 'the user name: 3 to 40 lower-case letters, digits, dots, dashes or underscores')
    .addOption(new Option('--role <role>', 'add: state, the whole state; district, one district only').choices(['state', 'district']))
    .option('--district <name>', "add: a district official's district, by name")
    .addHelpText(
      'after',
      '\nadd and reset print a one-time password, to be changed at the first sign-in.\ndisable: it cannot sign in, and its sessions end now.',
    )
    .action((action: 'add' | 'disable' | 'enable' | 'reset', options: { name: string; role?: 'state' | 'district'; district?: string }) =>
      withDatabase(async (db) => {
        const name = options.name.trim().toLowerCase();
        if (action === 'add') {
          if (options.role === undefined) throw new CommandRefused('add needs --role state or --role district.');
          const { oneTimePassword } = await addConsoleUser(db, { ...options, role: options.role });
          console.log(
            `Added console user ${name} (${options.role === 'state' ? 'state administrator' : `district official, ${options.district}`}). ` +
              `One-time password, to be changed at the first sign-in: ${oneTimePassword}`,
          );
        } else if (action === 'reset') {
          const { oneTimePassword } = await resetConsoleUser(db, { name });
          console.log(`Console user ${name}: new one-time password, to be changed at the first sign-in: ${oneTimePassword}`);
        } else {
          const disable = action === 'disable';
          const { account, endedSessions } = await setConsoleUserDisabled(db, { name }, disable);
          if (disable === (account.disabledAt !== null)) console.log(`Console user ${name}: already ${disable ? 'disabled' : 'enabled'}.`);
          else
            console.log(disable ? `Console user ${name}: disabled; ${endedSessions} session(s) ended.` : `Console user ${name}: enabled.`);
        }
      }),
    );

  const survey = program.command('survey').description('the survey asked in the app: export it to or import it from a JSON file');
  survey
    .command('export')
    .argument('<file>', 'JSON file to write')
    .description('write the survey now asked (English and Telugu text, kind, reason flag and label in English and Telugu, order)')
    .action((file: string) =>
      withDatabase(async (db) => {
        const data = await exportSurvey(db);
        await writeFile(userPath(file), `${JSON.stringify(data, null, 2)}\n`, 'utf8');
        console.log(`Survey version ${data.version} (${data.questions.length} questions) written to ${file}.`);
      }),
    );
  survey
    .command('import')
    .argument('<file>', 'JSON file as `survey export` writes it')
    .description('make the file the survey asked from now on, as a new version; answers already given keep their questions')
    .action((file: string) =>
      withDatabase(async (db) => {
        let data: unknown;
        try {
          data = JSON.parse(await readFile(userPath(file), 'utf8'));
        } catch (error) {
          throw new CommandRefused(`${file} is not a JSON file: ${error instanceof Error ? error.message : String(error)}`);
        }
        const result = await importSurvey(db, data, `imported from ${basename(file)}`);
        console.log(
          result.created
            ? `Survey version ${result.version} (${result.questions} questions) is now asked.`
            : `${file} holds the survey already asked (version ${result.version}); nothing changed.`,
        );
      }),
    );

  program
    .command('export')
    .addArgument(new Argument('<report>', 'what to export').choices(EXPORTS))
    .option('--from <date>', 'first day, like 2025-06-01 (India Standard Time)')
    .option('--to <date>', 'last day, like 2025-06-30 (India Standard Time)')
    .option('--output <file>', 'write to this file instead of standard output')
    .description('write a report as CSV (UTF-8 with a byte-order mark) to standard output')
    .addHelpText(
      'after',
      '\nUse `npm run --silent admin -- export …` when standard output goes to a file, so npm adds no lines of its own.',
    )
    .action((report: ExportName, options: { from?: string; to?: string; output?: string }) =>
      withDatabase(async (db, settings) => {
        let range;
        try {
          range = stateDayRange(options.from, options.to);
        } catch (error) {
          throw new CommandRefused(`--from/--to: ${(error as Error).message}`);
        }
        const out = options.output ? createWriteStream(userPath(options.output)) : process.stdout;
        // A reader that stops early (`| head`) closes standard output: the export ends there, quietly.
        if (out === process.stdout) {
          out.on('error', (error: NodeJS.ErrnoException) => {
            if (error.code !== 'EPIPE') throw error;
          });
        }
        const started = performance.now();
        const rows = await exportReport(db, report, out, { range, publicUrl: settings.publicUrl });
        if (out !== process.stdout) {
          out.end();
          await finished(out);
        }
        say(`Exported ${count(rows)} ${report} rows in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
      }),
    );

  /** The settings a backup or restore works by; the database is not opened, let alone migrated. */
  const backupPlace = (): BackupPlace => {
    const settings = loadSettings();
    return { settings, secretFile: process.env.TOLVANI_SECRET ? null : generatedSecretFile(), say: (line) => console.log(line) };
  };
  program
    .command('backup')
    .argument('<dir>', 'a new or empty folder')
    .description('copy the database (while the server runs), the photo folder and the generated secret into a folder')
    .action(async (dir: string) => {
      const manifest = await makeBackup(userPath(dir), backupPlace());
      console.log(`Backup made in ${userPath(dir)} (${manifest.made_at}).`);
    });
  program
    .command('restore')
    .argument('<dir>', 'a folder made by backup')
    .description('put a backup into an empty data folder (or a new PostgreSQL database), with the server stopped')
    .action(async (dir: string) => {
      const manifest = await restoreBackup(userPath(dir), backupPlace());
      console.log(`Restored the backup of ${manifest.made_at}; the server brings the database up to date when it starts.`);
    });

  program
    .command('audit')
    .addArgument(new Argument('<action>').choices(['verify']))
    .description("check that the officials' audit log is whole: every entry's digest follows from the one before")
    .action(() =>
      withDatabase(async (db, settings) => {
        const check = await verifyAuditChain(db, settings.secret);
        if (check.whole) {
          console.log(`The audit log is whole: ${count(check.entries)} entries.`);
        } else {
          console.log(
            `The audit log is broken at entry ${check.brokenAt}: it was changed, or an entry before it removed (the ${count(check.entries)} before it are whole).`,
          );
          process.exitCode = 1;
        }
      }),
    );

  return program;
}

/** Runs the command line; a refusal or a bad setting is said in one line and exits 1. */
export async function main(argv: string[]): Promise<void> {
  try {
    await adminProgram().exitOverride().parseAsync(argv, { from: 'user' });
  } catch (error) {
    if (error instanceof CommanderError) {
      // Commander has said what was wrong (or shown the help).
      process.exitCode = error.exitCode;
      return;
    }
    if (error instanceof ExportClosed) return;
    if (error instanceof Refusal || error instanceof CommandRefused || error instanceof SettingsError || error instanceof BackupRefused) {
      log.error(error.message);
    } else {
      log.error({ err: error }, `Failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    process.exitCode = 1;
  }
}
