// The `quorvane` command line: open (default), serve, probe, export, tools, models.
// A command's module (and everything it imports: the backend, the server, the progress bars) is
// loaded only when that command runs. A first parse, over a stand-in per command (its name, its
// overview line, its description), prints the overview or the version, or picks the command; the
// command line is then parsed again with the picked command's module loaded.
import { Command, CommanderError, Option } from 'commander';
import { APP_NAME, APP_VERSION } from '../shared/app-info.js';
import type { BinariesInfo, BinaryInfo } from '../shared/tool-types.js';
import { CLI_LANGUAGES, chooseCliLanguage, setCliLanguage } from './cli/cli-language.js';
import { cliText, type CliTextKey, withPlaceholders } from './cli/cli-texts.js';
import { guardClosedOutput } from './cli/closed-output.js';
import { localizeCommander } from './cli/commander-texts.js';

type Register = (program: Command) => void;

/**
 * The probe needs only where FFprobe and FFmpeg are, found by the rules of discovery (the settings'
 * paths, the search path, the usual folders); their versions, the encoder list and the adapters
 * cost a tenth of a second of child processes and serve `tools` and `export`.
 */
async function locateProbeTools(): Promise<Pick<BinariesInfo, 'ffprobe' | 'ffmpeg'>> {
  const [{ loadSettings }, { locateBinary }] = await Promise.all([import('./settings/settings-store.js'), import('./tools/resolve-binary.js')]);
  const settings = loadSettings();
  const locate = async (kind: 'ffprobe' | 'ffmpeg', customPath: string): Promise<BinaryInfo> => {
    const hit = await locateBinary(kind, customPath);
    return hit ? { found: true, path: hit.path, version: null, source: hit.source } : { found: false, path: null, version: null, source: 'missing' };
  };
  const [ffprobe, ffmpeg] = await Promise.all([locate('ffprobe', settings.ffprobePath ?? ''), locate('ffmpeg', settings.ffmpegPath ?? '')]);
  return { ffprobe, ffmpeg };
}

interface CommandSummary {
  name: string;
  /** The overview's left column, as commander would write it for the real command. */
  term: string;
  description: CliTextKey;
  isDefault?: true;
}

interface CommandModule {
  load: () => Promise<Register>;
  commands: readonly CommandSummary[];
}

const COMMAND_MODULES: readonly CommandModule[] = [
  {
    load: async () => (await import('./cli/app-commands.js')).registerAppCommands,
    commands: [
      {
        name: 'open',
        term: 'open [options] [paths...]',
        description: 'command.open',
        isDefault: true,
      },
      { name: 'serve', term: 'serve [options] [paths...]', description: 'command.serve' },
    ],
  },
  {
    load: async () => (await import('./cli/tools-command.js')).registerToolsCommand,
    commands: [
      {
        name: 'tools',
        term: 'tools [options]',
        description: 'command.tools',
      },
    ],
  },
  {
    load: async () => {
      const { registerProbeCommand } = await import('./cli/probe-command.js');
      return (program) => registerProbeCommand(program, { detect: locateProbeTools, out: (t) => console.log(t), err: (t) => console.error(t) });
    },
    commands: [
      {
        name: 'probe',
        term: 'probe [options] <files...>',
        description: 'command.probe',
      },
    ],
  },
  {
    load: async () => (await import('./cli/worker-command.js')).registerWorkerCommand,
    commands: [{ name: 'worker', term: 'worker [options]', description: 'command.worker' }],
  },
  {
    load: async () => (await import('./cli/export-command.js')).registerExportCommand,
    commands: [
      {
        name: 'export',
        term: 'export [options] <files...>',
        description: 'command.export',
      },
    ],
  },
  {
    load: async () => (await import('./cli/models-command.js')).registerModelsCommand,
    commands: [{ name: 'models', term: 'models', description: 'command.models' }],
  },
];

export const COMMAND_NAMES: readonly string[] = COMMAND_MODULES.flatMap((m) => m.commands.map((c) => c.name));

/** Commander's own `help [command]` would print a stand-in's help; this one names the command to load. */
const HELP_STAND_IN: CommandSummary = { name: 'help', term: 'help [command]', description: 'program.help' };

interface ProgramParts {
  /** The commands registered for real, with their modules' siblings; 'all' loads every module. */
  real: 'all' | readonly string[];
  /** Called when commander picks a stand-in, with the arguments it was given. */
  onStandIn: (name: string, args: readonly string[]) => void;
  /** Adds the stand-in of `help`. */
  helpStandIn?: boolean;
}

async function assembleProgram({ real, onStandIn, helpStandIn = false }: ProgramParts): Promise<Command> {
  const terms = new WeakMap<Command, string>();
  const program = new Command();
  localizeCommander(program, terms);
  program
    .name('quorvane')
    .description(cliText('program.description', { app: APP_NAME, version: APP_VERSION }))
    .version(`${APP_NAME} ${APP_VERSION}`, '-V, --version', cliText('program.version'))
    // read before the program is built (its texts are in that language); declared for help and checking
    .addOption(new Option(withPlaceholders('--lang <language>'), cliText('program.lang')).choices(CLI_LANGUAGES))
    .showHelpAfterError()
    .exitOverride();
  // commander's own `help` command, unless the picker's stand-in takes its place
  if (!helpStandIn) program.helpCommand('help [command]', cliText('program.help'));
  const addStandIn = (summary: CommandSummary) => {
    // takes every argument and option as they come; the real command checks them
    const standIn = program
      .command(summary.name, summary.isDefault ? { isDefault: true } : {})
      .description(cliText(summary.description))
      .helpOption(false)
      .allowUnknownOption()
      .allowExcessArguments()
      .action((...params: unknown[]) => onStandIn(summary.name, (params.at(-1) as Command).args));
    terms.set(standIn, withPlaceholders(summary.term));
  };
  const modules = COMMAND_MODULES.filter((m) => real === 'all' || m.commands.some((c) => real.includes(c.name)));
  const registers = await Promise.all(modules.map((m) => m.load()));
  for (const module of COMMAND_MODULES) {
    const index = modules.indexOf(module);
    if (index >= 0) registers[index](program);
    else module.commands.forEach(addStandIn);
  }
  if (helpStandIn) addStandIn(HELP_STAND_IN);
  return program;
}

/** The program with the named commands registered for real (every command by default). */
export function buildProgram(real: 'all' | readonly string[] = 'all'): Promise<Command> {
  return assembleProgram({
    real,
    onStandIn: (name) => {
      throw new Error(cliText('program.notLoaded', { name }));
    },
  });
}

/** Runs the command line and resolves to the process exit code. */
export async function main(argv: string[]): Promise<number> {
  guardClosedOutput();
  setCliLanguage(chooseCliLanguage(argv.slice(2), process.env));
  try {
    // commander picks the command (the default one, the one `help` names); only then is it loaded
    let picked: string | null = null;
    const picker = await assembleProgram({
      real: [],
      helpStandIn: true,
      onStandIn: (name, args) => (picked = name === 'help' ? (args[0] ?? '') : name),
    });
    await picker.parseAsync(argv);
    if (picked !== null) await (await buildProgram([picked])).parseAsync(argv);
  } catch (error) {
    if (error instanceof CommanderError) return error.exitCode;
    // the backend's known messages in the run's language (its catalogue is loaded only for this)
    const { backendText } = await import('./cli/backend-text.js');
    console.error(backendText(error instanceof Error ? error.message : String(error)));
    return 1;
  }
  return typeof process.exitCode === 'number' ? process.exitCode : 0;
}
