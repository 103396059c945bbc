// The lyrics of the generated music folder, which the browser's tests compare too (no Node here).

/** The lyrics beside "Luz do Norte", and those in the tags of "Canção". */
export const LRC = '[ar:Banda Azul]\n[00:01.00]Luz do norte\n[00:03.50][00:20.00]Leva-me contigo\n';
export const LYRICS_TAG = 'Águas do rio\nlentas a correr';
