// Console lines are observed through the log module's listeners; printing them only adds noise.
if (!process.env.SHOW_LOGS) {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}
