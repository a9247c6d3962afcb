/**
 * A picture drawn in one colour (the pictures' own colour is ignored), for the icons that the
 * bars tint: <TintedImage src={menu} color={colors.accent} height={25} />.
 */
export function TintedImage(props: {
  src: string;
  color: string;
  height: number;
  width?: number;
  label?: string;
}) {
  const { src, color, height, width = height, label } = props;
  return (
    <span
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        display: 'inline-block',
        width,
        height,
        backgroundColor: color,
        WebkitMaskImage: `url(${src})`,
        maskImage: `url(${src})`,
        WebkitMaskSize: 'contain',
        maskSize: 'contain',
        WebkitMaskRepeat: 'no-repeat',
        maskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
        maskPosition: 'center',
        flexShrink: 0,
      }}
    />
  );
}
