import "./tokens.css";
import "./ui.css";

export { Button, type ButtonProps, type ButtonVariant } from "./Button";
export { Card, CenteredScreen, type CardProps } from "./Card";
export { Chip, type ChipProps } from "./Chip";
export { classNames } from "./class-names";
export { DataTable, type DataColumn, type DataTableProps } from "./DataTable";
export { DefinitionGrid, type DefinitionGridProps, type DefinitionItem } from "./DefinitionGrid";
export { EmptyState, type EmptyStateProps } from "./EmptyState";
export { LOGO_SIZES, LogoMark, type LogoMarkProps } from "./LogoMark";
export { ErrorBox, Notice, SuccessBox, type NoticeTone } from "./MessageBox";
export { PageTitle, type PageTitleProps } from "./PageTitle";
export { SelectField, type SelectFieldProps } from "./SelectField";
export { SelectionBox, type SelectionBoxProps } from "./SelectionBox";
export { Spinner, type SpinnerProps } from "./Spinner";
export { StatusBadge } from "./StatusBadge";
export { PasswordField, TextField, type PasswordFieldProps, type TextFieldProps } from "./TextField";
