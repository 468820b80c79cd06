import "./tokens.css";
import "./ui.css";

export { Button, type ButtonProps, type ButtonVariant } from "./Button";
export { Card, CenteredScreen, type CardProps } from "./Card";
export { classNames } from "./class-names";
export { LOGO_SIZES, LogoMark, type LogoMarkProps, type LogoSize } from "./LogoMark";
export { ErrorBox, Notice, SuccessBox, type NoticeTone } from "./MessageBox";
export { SelectField, type SelectFieldProps } from "./SelectField";
export { SelectionBox, type SelectionBoxProps } from "./SelectionBox";
export { Spinner, type SpinnerProps } from "./Spinner";
export { StatusBadge } from "./StatusBadge";
export { PasswordField, TextField, type PasswordFieldProps, type TextFieldProps } from "./TextField";
