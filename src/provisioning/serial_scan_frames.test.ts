// The serial offered first from camera frames of whole labels, as the preview
// reads them: every code of the frame, ranked.
import type { LabelReader } from '../platform/barcode_reader';
import { labelScenes, openNodeReader, rgbaOf } from '../test/label_image';
import { rankScannedCodes } from './serial_scan';

const LABELS = [
  { serial: 'ZTEGC1234567', mac: 'E0:1C:41:00:12:34' },
  // Thin bars of this one once read as HWTC1218288C.
  { serial: 'HWTC1218188C', mac: '48:57:02:AB:CD:EF' },
];

describe.each(LABELS)('a label of $serial', ({ serial, mac }) => {
  let reader: LabelReader;
  beforeAll(async () => {
    reader = await openNodeReader();
  });

  // The MAC's bars may blur or tilt out of reach; the serial may not, nor be misread.
  it.each(labelScenes(serial, mac).map((scene) => [scene.name, scene] as const))(
    'offers the serial first: %s',
    async (_, scene) => {
      const texts = await reader.read(rgbaOf(scene.frame()));
      expect(texts.filter((text) => text !== mac)).toEqual([serial]);
      expect(rankScannedCodes(texts)[0]).toEqual({ value: serial, serial: true });
    },
  );
});
