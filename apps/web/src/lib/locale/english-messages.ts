// The English messages an exported page carries with it, so its first render needs no fetch.
// Problems first, so an interface entry would win on a shared key.
import problems from "../../../messages/problems.en.json";
import ui from "../../../messages/en.json";
import { flattenMessages, type FlatCatalog } from "./catalogs";

export const ENGLISH_MESSAGES: FlatCatalog = flattenMessages(problems, ui);
