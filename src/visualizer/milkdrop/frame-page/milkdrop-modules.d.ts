// The MilkDrop packages ship no types; the frame reads them through milkdrop-libraries.ts.
declare module 'butterchurn';
declare module 'butterchurn-presets';
declare module 'butterchurn-presets/lib/butterchurnPresetsExtra.min.js';
declare module 'butterchurn-presets/lib/butterchurnPresetsExtra2.min.js';
declare module 'butterchurn-presets/lib/butterchurnPresetsMD1.min.js';
