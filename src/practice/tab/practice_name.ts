/** The Practice tab's name, for the bottom bar, which is drawn long before the tools are made. */
export const practiceString = "Practice";
