import { NumberInput, type NumberInputProps } from '@mantine/core';

// Whole rupees, grouped the Indian way as they are typed: 1,50,000.
export function RupeeInput(props: NumberInputProps) {
  return (
    <NumberInput
      allowDecimal={false}
      allowNegative={false}
      thousandSeparator=","
      thousandsGroupStyle="lakh"
      {...props}
    />
  );
}
