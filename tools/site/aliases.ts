// Old topic ids of the graph site and the topics they now stand for. The site's diagnose and explore
// pages resolve an old id met in an address, a fragment or a saved record through this table.
//
// ksc_p124 was the site's id of the Chinese topic whose two questions q3 and q4 once asked for lines of
// 《赋得古原草送别》 and now ask about polite tone; in the bank that topic is ksc_2b04, with those two
// questions under the same stems.

export interface IdAlias {
  name: string;
  targets: string[];
}

export const ALIASES: Record<string, IdAlias> = {
  ksc_p124: { name: '注意说话的语气', targets: ['ksc_2b04'] },
};
