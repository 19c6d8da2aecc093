// Generic visual primitives: every screen builds from these and the tokens.
import './ui.css';

export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { IconButton, type IconButtonProps } from './IconButton';
export { Tooltip, TooltipProvider, type TooltipProps } from './Tooltip';
export { Dialog, type DialogProps } from './Dialog';
export {
  Menu,
  MenuItem,
  MenuLabel,
  MenuSeparator,
  type MenuItemProps,
  type MenuProps,
} from './Menu';
export { OverlaidLabel, type OverlaidLabelProps } from './OverlaidLabel';
export { Popover, type PopoverProps } from './Popover';
export { Tabs, type TabItem, type TabsProps } from './Tabs';
export { ToggleGroup, type ToggleGroupProps, type ToggleOption } from './ToggleGroup';
export { Switch, type SwitchProps } from './Switch';
export { TextField, type TextFieldProps } from './TextField';
export { TextArea, type TextAreaProps } from './TextArea';
export { fieldDescriptions, sendOnCtrlEnter } from './field-keys';
export { Checkbox, type CheckboxProps } from './Checkbox';
export { Select, type SelectOption, type SelectProps } from './Select';
export { RangeSlider, type RangeSliderProps } from './RangeSlider';
export { KeyCap, Pill, type PillTone } from './Pill';
export { EmptyPanel, ErrorPanel, Skeleton, type PanelProps } from './Panels';
export { SkipLink, type SkipLinkProps } from './SkipLink';
export { Spinner } from './Spinner';
export { TruncatedName, type TruncatedNameProps } from './TruncatedName';
export { splitNameEnd, type NameParts } from './name-ends';
export * from './icons';
export { CoverArt, forgetFailedCovers, type CoverArtProps } from './CoverArt';
export {
  countLabel,
  coverHue,
  firstNonEmpty,
  formatCompactCount,
  formatDurationMs,
  formatElapsed,
  formatFileSize,
  formatSampleLength,
  formatTotal,
  initials,
  relativeTime,
} from './formatters';
