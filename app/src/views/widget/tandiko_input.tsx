import type { ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import { colors } from '../../theme';
import { useFieldValidation, type FormController, type Validator } from './form';

export interface TandikoInputProps {
  /** Shown as the placeholder, and the field's accessible name. */
  hint: string;
  value: string;
  onChange?: (text: string) => void;
  prefixIcon?: ReactNode;
  autoFocus?: boolean;
  outlineColor?: string;
  obscureText?: boolean;
  /** The keyboard does not open; only the screen writes the text (date fields). */
  readOnly?: boolean;
  onTap?: () => void;
  validator?: Validator;
  maxLines?: number;
  /** Browser autofill hint, e.g. "email" or "current-password". */
  autoComplete?: string;
  /** Only for a field outside a TandikoForm. */
  form?: FormController;
}

/**
 * The app's outlined text field; its validator's message shows under it when the form validates.
 *   <TandikoInput hint="Email Address" value={email} onChange={setEmail} prefixIcon={<MailIcon />} />
 */
export function TandikoInput(props: TandikoInputProps) {
  const {
    hint,
    value,
    onChange,
    prefixIcon,
    autoFocus = false,
    outlineColor = colors.greyBlue,
    obscureText = false,
    readOnly = false,
    onTap,
    validator,
    maxLines = 1,
    autoComplete,
    form,
  } = props;
  const error = useFieldValidation(validator, value, form);

  return (
    <TextField
      fullWidth
      variant="outlined"
      placeholder={hint}
      value={value}
      onChange={(event) => onChange?.(event.target.value)}
      onClick={onTap}
      autoFocus={autoFocus}
      type={obscureText ? 'password' : 'text'}
      multiline={maxLines > 1}
      maxRows={maxLines > 1 ? maxLines : undefined}
      minRows={maxLines > 1 ? 1 : undefined}
      error={error !== undefined}
      helperText={error}
      autoComplete={autoComplete}
      slotProps={{
        htmlInput: {
          'aria-label': hint,
          readOnly,
          style: { caretColor: colors.greyBlue },
        },
        input: {
          startAdornment: prefixIcon ? (
            <InputAdornment position="start" sx={{ color: colors.primary }}>
              {prefixIcon}
            </InputAdornment>
          ) : undefined,
        },
      }}
      sx={{
        '& .MuiOutlinedInput-root': {
          borderRadius: '4px',
          padding: maxLines > 1 ? '10px' : 0,
          '& fieldset': { borderWidth: '1px', borderColor: outlineColor },
          '&:hover fieldset': { borderColor: outlineColor },
          '&.Mui-focused fieldset': { borderWidth: '1px', borderColor: outlineColor },
          '&.Mui-error fieldset': { borderWidth: '1px', borderColor: colors.error },
          '&.MuiInputBase-adornedStart': { paddingLeft: '10px' },
        },
        '& .MuiOutlinedInput-input': { padding: maxLines > 1 ? 0 : '10px' },
        '& .MuiFormHelperText-root.Mui-error': { color: colors.error, mx: 0 },
      }}
    />
  );
}
