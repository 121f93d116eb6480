import { Card, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import FilterListIcon from '@mui/icons-material/FilterList';
import { useTexts } from '../../app/localization';
import { noticeSx } from './MarkerStatus';

export interface FilterChipProps {
  /** The names of the disaster and the organization the markers were filtered by, in that order; empty for none. */
  names: readonly string[];
  onClear(): void;
}

/** Over the map while a filter is applied: what it keeps, and a control that clears it. */
export function FilterChip({ names, onClear }: FilterChipProps) {
  const { text } = useTexts();
  if (names.length === 0) return null;
  return (
    <Card
      role="group"
      aria-label={text('applied_filter')}
      sx={{ ...noticeSx, pl: 1.5, pr: 0, py: 0, borderRadius: 6 }}
      data-testid="filter-chip"
    >
      <FilterListIcon fontSize="small" aria-hidden />
      <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
        {names.join(' · ')}
      </Typography>
      <IconButton aria-label={text('clear_filter')} onClick={onClear} sx={{ width: 48, height: 48, flexShrink: 0 }}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Card>
  );
}
