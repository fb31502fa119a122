import { themedStyles } from './theme';

/** A list's row: two lines of text that open something, and a button at the end. */
export const useListRowStyles = themedStyles((colors) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  texts: { flex: 1, paddingVertical: 10 },
  title: { fontSize: 16, color: colors.text },
  detail: { fontSize: 13, color: colors.textSecondary },
}));
