/**
 * The cloud and messaging step of start-up. It comes with the messaging layer; until then
 * there is nothing to set up and start-up goes straight on to the first screen.
 */
export async function setUpFirebase(): Promise<void> {}
