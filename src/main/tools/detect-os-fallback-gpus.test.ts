import { describe, expect, it } from 'vitest';
import { searchPathWith, standIn } from '../../../test/helpers/tool-stand-ins.js';
import { detectOsFallbackGpus, parseMacDisplays, parseWindowsVideoControllers } from './detect-os-fallback-gpus.js';
import { defaultToolHost } from './tool-host.js';

/**
 * Leaves out the NVENC number and the source, which are the same for each candidate of this query.
 */
const pick = (list: { name: string; vendor: string; active: boolean }[]) => list.map((g) => [g.name, g.vendor, g.active]);

describe('parseWindowsVideoControllers', () => {
  it('reads a single adapter given as an object, active', () => {
    const gpus = parseWindowsVideoControllers('{"Name":"NVIDIA GeForce RTX 3070 ","AdapterCompatibility":"NVIDIA"}\r\n');
    expect(gpus).toEqual([{ name: 'NVIDIA GeForce RTX 3070', vendor: 'nvidia', active: true, nvencIndex: null, source: 'os' }]);
  });

  // Nameless entries go before positions are counted, so the second entry of the input becomes the
  // active one. "Generic display 1" says nothing about its vendor, which shows that the maker's
  // text is used too; a null maker simply adds nothing.
  it('keeps named entries, takes the vendor from name and maker, and marks the first kept one active', () => {
    const output = JSON.stringify([
      { Name: '', AdapterCompatibility: 'NVIDIA' },
      { Name: 'Generic display 1', AdapterCompatibility: 'Advanced Micro Devices, Inc.' },
      { Name: 'Microsoft Basic Display Adapter', AdapterCompatibility: null },
      { AdapterCompatibility: 'Intel Corporation' },
      { Name: 'Generic display 2', AdapterCompatibility: 'Intel Corporation' },
    ]);
    expect(pick(parseWindowsVideoControllers(output))).toEqual([
      ['Generic display 1', 'amd', true],
      ['Microsoft Basic Display Adapter', 'other', false],
      ['Generic display 2', 'intel', false],
    ]);
  });
});

describe('parseMacDisplays', () => {
  // The _name field is ignored and the blank model is dropped. "Graphics 5500M" and "Display X"
  // get their vendors from spdisplays_vendor alone.
  it('reads sppci_model with spdisplays_vendor, the first one active', () => {
    const output = JSON.stringify({
      SPDisplaysDataType: [
        { _name: 'kHW_AMDRadeonPro5500MItem', sppci_model: 'Graphics 5500M', spdisplays_vendor: 'sppci_vendor_amd' },
        { sppci_model: '  ' },
        { sppci_model: 'Intel UHD Graphics 630', spdisplays_vendor: 'sppci_vendor_intel' },
        { sppci_model: 'Display X', spdisplays_vendor: 'sppci_vendor_Apple' },
      ],
    });
    expect(pick(parseMacDisplays(output))).toEqual([
      ['Graphics 5500M', 'amd', true],
      ['Intel UHD Graphics 630', 'intel', false],
      ['Display X', 'apple', false],
    ]);
  });

  it('gives none without the display list', () => {
    expect(parseMacDisplays('{"SPOtherDataType":[]}')).toEqual([]);
  });
});

describe('detectOsFallbackGpus', () => {
  it.each(['linux', 'freebsd'])('asks nothing on %s', async (platform) => {
    expect(await detectOsFallbackGpus(defaultToolHost({ platform }))).toEqual([]);
  });

  const withQuery = (platform: string, output: string) =>
    defaultToolHost({ platform, env: { ...process.env, PATH: searchPathWith(standIn('os-gpu-query')), OS_GPU_STANDIN_OUTPUT: output } });

  // The macOS output has no vendor field, so there the name alone must decide.
  it.each([
    ['win32', '[{"Name":"AMD Radeon RX 580","AdapterCompatibility":"Advanced Micro Devices, Inc."},{"Name":"Intel(R) HD Graphics 530","AdapterCompatibility":"Intel Corporation"}]'],
    ['darwin', '{"SPDisplaysDataType":[{"sppci_model":"AMD Radeon RX 580"},{"sppci_model":"Intel(R) HD Graphics 530"}]}'],
  ])('runs the %s query', async (platform, output) => {
    expect(pick(await detectOsFallbackGpus(withQuery(platform, output)))).toEqual([
      ['AMD Radeon RX 580', 'amd', true],
      ['Intel(R) HD Graphics 530', 'intel', false],
    ]);
  });

  // The parsers let the JSON error through; detectOsFallbackGpus is what turns it into an empty
  // list.
  it.each([
    ['win32', ''],
    ['win32', 'Get-CimInstance : The term is not recognized'],
    ['darwin', '{"SPDisplaysDataType": ['],
  ])('gives none on %s for output that is not JSON (%j)', async (platform, output) => {
    expect(await detectOsFallbackGpus(withQuery(platform, output))).toEqual([]);
  });

  // Starting the program fails here, before there is any output to parse.
  it.each(['win32', 'darwin'])('gives none on %s when its query program is missing', async (platform) => {
    const host = defaultToolHost({ platform, env: { ...process.env, PATH: searchPathWith() } });
    expect(await detectOsFallbackGpus(host)).toEqual([]);
  });
});
