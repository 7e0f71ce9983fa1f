// Commander's own words (help titles, "[options]", "choices:", its usage errors) in the run's
// language. Set on the program before its commands are made, so that every command inherits them.
import { Help, type Argument, type Command, type Option } from 'commander';
import { cliLanguage } from './cli-language.js';
import { cliText, type CliTextKey } from './cli-texts.js';

const TITLES: Readonly<Record<string, CliTextKey>> = {
  'Usage:': 'help.usage',
  'Options:': 'help.options',
  'Arguments:': 'help.arguments',
  'Commands:': 'help.commands',
  'Global Options:': 'help.globalOptions',
};

/** "export [options] <files...>" with commander's bracketed words in the run's language. */
export function localizeUsage(usage: string): string {
  return usage.replace(/\[options\]/g, cliText('help.optionsWord')).replace(/\[command\]/g, cliText('help.commandWord'));
}

const quotedList = (values: readonly string[]) => values.map((value) => JSON.stringify(value)).join(', ');

/** Commander's "(choices: …, default: …)" after a description, as commander writes it in English. */
function withExtras(description: string, extras: string[]): string {
  if (extras.length === 0) return description;
  const extra = `(${extras.join(', ')})`;
  return description ? `${description} ${extra}` : extra;
}

function optionDescription(option: Option): string {
  const extras: string[] = [];
  if (option.argChoices) extras.push(cliText('help.choices', { list: quotedList(option.argChoices) }));
  const showDefault = option.required || option.optional || (option.isBoolean() && typeof option.defaultValue === 'boolean');
  if (option.defaultValue !== undefined && showDefault) {
    extras.push(cliText('help.default', { value: option.defaultValueDescription || JSON.stringify(option.defaultValue) }));
  }
  return withExtras(option.description, extras);
}

function argumentDescription(argument: Argument): string {
  const extras: string[] = [];
  if (argument.argChoices) extras.push(cliText('help.choices', { list: quotedList(argument.argChoices) }));
  if (argument.defaultValue !== undefined) {
    extras.push(cliText('help.default', { value: argument.defaultValueDescription || JSON.stringify(argument.defaultValue) }));
  }
  return withExtras(argument.description, extras);
}

function localizeSuggestion(suggestion: string | undefined): string {
  if (!suggestion) return '';
  const oneOf = /^\n\(Did you mean one of (.+)\?\)$/s.exec(suggestion);
  if (oneOf) return `\n${cliText('usage.didYouMeanOneOf', { list: oneOf[1] })}`;
  const one = /^\n\(Did you mean (.+)\?\)$/s.exec(suggestion);
  return one ? `\n${cliText('usage.didYouMean', { list: one[1] })}` : suggestion;
}

/** One of commander's usage errors (with its line end) in the run's language; an unknown one as it is. */
export function localizeCommanderError(text: string): string {
  if (cliLanguage() === 'en') return text;
  const body = text.endsWith('\n') ? text.slice(0, -1) : text;
  const end = text.slice(body.length);
  let match: RegExpExecArray | null;
  if ((match = /^error: unknown option '(.+?)'(\n\(Did you mean .+\?\))?$/s.exec(body))) {
    return `${cliText('usage.unknownOption', { flag: match[1] })}${localizeSuggestion(match[2])}${end}`;
  }
  if ((match = /^error: unknown command '(.+?)'(\n\(Did you mean .+\?\))?$/s.exec(body))) {
    return `${cliText('usage.unknownCommand', { name: match[1] })}${localizeSuggestion(match[2])}${end}`;
  }
  if ((match = /^error: missing required argument '(.+)'$/s.exec(body))) return `${cliText('usage.missingArgument', { name: match[1] })}${end}`;
  if ((match = /^error: option '(.+)' argument missing$/s.exec(body))) return `${cliText('usage.optionMissingArgument', { flags: match[1] })}${end}`;
  if ((match = /^error: required option '(.+)' not specified$/s.exec(body))) return `${cliText('usage.requiredOption', { flags: match[1] })}${end}`;
  if ((match = /^error: option '(.+?)' argument '(.*)' is invalid\.(?: (.*))?$/s.exec(body))) {
    const choices = /^Allowed choices are (.*)\.$/s.exec(match[3] ?? '');
    // Any other reason is one of our parsers' own, already in the run's language.
    const reason = choices ? cliText('usage.allowedChoices', { list: choices[1] }) : (match[3] ?? '');
    return `${cliText('usage.invalidArgument', { flags: match[1], value: match[2] })}${reason ? ` ${reason}` : ''}${end}`;
  }
  if ((match = /^error: too many arguments(?: for '(.+)')?\. Expected (\d+) arguments? but got (\d+)\.$/s.exec(body))) {
    return `${cliText('usage.tooManyArguments', { name: match[1] ?? 'quorvane', expected: match[2], given: match[3] })}${end}`;
  }
  return text;
}

/** Commander's help and errors in the run's language, for `program` and the commands made on it afterwards. */
export function localizeCommander(program: Command, terms: WeakMap<Command, string> = new WeakMap()): void {
  program
    .helpOption('-h, --help', cliText('program.help'))
    .configureOutput({ outputError: (text, write) => write(localizeCommanderError(text)) })
    .configureHelp({
      // `--lang` is the program's, yet given anywhere on the line: each command's help tells it too
      showGlobalOptions: true,
      visibleGlobalOptions(this: Help, cmd: Command) {
        return Help.prototype.visibleGlobalOptions.call(this, cmd).filter((option) => option.attributeName() !== 'version');
      },
      styleTitle(this: Help, title: string) {
        const key = TITLES[title];
        return Help.prototype.styleTitle.call(this, key ? cliText(key) : title);
      },
      commandUsage(this: Help, cmd: Command) {
        return localizeUsage(Help.prototype.commandUsage.call(this, cmd));
      },
      subcommandTerm(this: Help, cmd: Command) {
        return localizeUsage(terms.get(cmd) ?? Help.prototype.subcommandTerm.call(this, cmd));
      },
      optionDescription,
      argumentDescription,
    });
}
