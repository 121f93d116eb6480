/*
 * Draws the two parts of a records page from props alone: the heading with its Add button and
 * problem, and the list below. Neither part loads or keeps records; clicks go back to the caller
 * through onAdd and onEdit, the latter with the record's id.
 */
import { Button, List, ListItem, ListItemText, Paper, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Problem } from '../state/problems';
import { ProblemAlert } from './fields';
import { useServices } from './services';

/** A records page's heading, its Add button and what went wrong. */
export function RecordsHeading({
  title,
  addLabel,
  onAdd,
  problem,
}: {
  title: string;
  addLabel: string;
  onAdd(): void;
  problem: Problem | null;
}) {
  return (
    <>
      <Typography variant="h5" component="h1" gutterBottom>
        {title}
      </Typography>
      <Button variant="contained" onClick={onAdd}>
        {addLabel}
      </Button>
      <ProblemAlert problem={problem} />
    </>
  );
}

/** Records by name with their details, each with an Edit button. */
export function RecordList({
  label,
  editLabel,
  records,
  onEdit,
}: {
  label: string;
  /**
   * Gives each button an accessible name with the record's name in it, so that a screen reader can
   * tell the otherwise identical Edit buttons apart.
   */
  editLabel(name: string): string;
  records: {
    id: number;
    /**
     * Needed even where title is given, since title may be markup and editLabel takes a string.
     */
    name: string;
    /** What the list shows as the name; the name itself when absent. */
    title?: ReactNode;
    /**
     * Null and empty entries are dropped before joining: ['a', null, '', 'b'] shows as "a · b".
     */
    details: (string | null)[];
  }[];
  onEdit(id: number): void;
}) {
  const { texts } = useServices();
  return (
    <Paper sx={{ mt: 2 }}>
      <List aria-label={label}>
        {records.map((record) => (
          <ListItem
            key={record.id}
            divider
            sx={{ pr: 10 }}
            secondaryAction={
              <Button onClick={() => onEdit(record.id)} aria-label={editLabel(record.name)}>
                {texts.t('edit')}
              </Button>
            }
          >
            <ListItemText
              primary={record.title ?? record.name}
              secondary={record.details.filter(Boolean).join(' · ')}
              slotProps={{
                primary: { sx: { overflowWrap: 'anywhere' } },
                secondary: { sx: { overflowWrap: 'anywhere' } },
              }}
            />
          </ListItem>
        ))}
      </List>
    </Paper>
  );
}
