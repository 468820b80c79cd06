// The screens reach the purpose's wording through capture; the server shares the same module.
export { composePurpose, listedPurpose, NARRATION_PREFIX } from "@common/narration";
