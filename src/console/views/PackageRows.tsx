/*
 * Shows the relief packages of an activity form as editable rows, and offers buttons to add and
 * remove them. The rows and errors come in as props, and nothing is stored here: each keystroke
 * goes to the form, which is expected to hand back changed rows. Rows are addressed by their key
 * when edited, but by their position for headings and errors.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, Button, IconButton, Paper, TextField, Typography } from '@mui/material';
import type { ConsoleStringKey } from '../i18n/consoleStrings';
import type { ActivityForm } from '../state/activityForm';
import { PACKAGE_NUMBERS, type PackageField, type PackageRow } from '../state/activityFormValues';
import { useFieldError } from './fields';
import { useServices } from './services';

/** A package's fields in the order they are shown, with their labels. */
export const PACKAGE_LABELS: Record<PackageField, ConsoleStringKey> = {
  title: 'package_title',
  product: 'product',
  quantity: 'quantity',
  init: 'unit',
  cash: 'cash',
  numberOfReceivedUnits: 'received_units',
  numberOfReceivedPeople: 'received_people',
};
/**
 * String keys like these keep the order they are written in, so reordering the labels above
 * reorders the fields on screen.
 */
const FIELDS = Object.keys(PACKAGE_LABELS) as PackageField[];
/**
 * Membership here just asks for a numeric keyboard. It does not block letters, and the form still
 * receives the value as text.
 */
const NUMBERS = new Set<PackageField>(PACKAGE_NUMBERS);

/** The relief packages as rows: two columns on a phone, four on a wide screen. */
export function PackageRows({
  form,
  rows,
  errors,
}: {
  /**
   * Owns the rows; setPackage, removePackage and addPackage are the ways they change from here.
   */
  form: ActivityForm;
  /**
   * The keys must be unique and stay with their row. After the first of three rows is removed, the
   * others are headed 1 and 2 but keep their keys, so React keeps their inputs.
   */
  rows: PackageRow[];
  /**
   * Keyed by path with a zero-based index: the quantity of the package headed 1 is looked up as
   * "reliefPackages.0.quantity".
   */
  errors: Record<string, string>;
}) {
  const { texts } = useServices();
  // What this returns for a path is spread last on the TextField, so its props win over those set
  // before it.
  const fieldError = useFieldError(errors);
  return (
    <Box component="section" aria-labelledby="packages-heading" sx={{ mt: 3 }}>
      <Typography id="packages-heading" variant="h6" component="h2">
        {texts.t('relief_packages')}
      </Typography>
      {rows.map((row, index) => (
        <Paper
          key={row.key}
          variant="outlined"
          role="group"
          aria-label={texts.t('package_n', { n: index + 1 })}
          sx={{ p: 1.5, my: 1.5 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography component="h3" variant="subtitle2" sx={{ flex: 1 }}>
              {texts.t('package_n', { n: index + 1 })}
            </Typography>
            <IconButton
              aria-label={texts.t('remove_package', { n: index + 1 })}
              onClick={() => form.removePackage(row.key)}
            >
              <DeleteIcon />
            </IconButton>
          </Box>
          <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr 1fr', md: 'repeat(4, 1fr)' } }}>
            {FIELDS.map((field) => (
              <TextField
                key={field}
                label={texts.t(PACKAGE_LABELS[field])}
                size="small"
                value={row[field]}
                onChange={(event) => form.setPackage(row.key, field, event.target.value)}
                sx={field === 'title' || field === 'product' ? { gridColumn: { xs: 'span 2', md: 'auto' } } : {}}
                slotProps={{ htmlInput: NUMBERS.has(field) ? { inputMode: 'numeric' } : {} }}
                {...fieldError(`reliefPackages.${index}.${field}`)}
              />
            ))}
          </Box>
        </Paper>
      ))}
      <Button onClick={() => form.addPackage()} sx={{ mt: 1 }}>
        {texts.t('add_package')}
      </Button>
    </Box>
  );
}
