import { reportToGlobalHandler } from './errorReport';

it('hands an error to the global handler as not fatal, so the app runs on', () => {
  const previous = ErrorUtils.getGlobalHandler();
  const handler = jest.fn();
  ErrorUtils.setGlobalHandler(handler);
  try {
    const error = new Error('cookie store refused');
    reportToGlobalHandler(error);
    expect(handler).toHaveBeenCalledWith(error, false);
  } finally {
    ErrorUtils.setGlobalHandler(previous);
  }
});
