import { Functions } from '../../lib/Functions';

/**
 * A date, or a date and time, isolated from the text around it and read in the language's
 * direction: in Persian the date comes first at the right, the time after it at the left.
 */
export function DateText(props: { ms: number; persian: boolean; withTime?: boolean }) {
  const date = new Date(props.ms);
  const text = props.withTime ? Functions.formatDateTime(date, props.persian) : Functions.formatDate(date, props.persian);
  return <bdi dir={props.persian ? 'rtl' : 'ltr'}>{text}</bdi>;
}
