import { useEffect, useRef, useState } from 'react';

import { loadPlacePicker } from '../../../platform/lazyModules';
import type { Place } from '../../../services/geocoding_service';
import { closeModal } from '../modal';
import { PickerField } from './pickerField';

export interface LocationPickerProps {
  /** Told each place chosen: its coordinates and its address. */
  onChange: (place: Place) => void;
  /** The place the form already holds, shown until another is chosen. */
  value?: Place;
}

/** The chosen place's address and "Escoger", which opens the map place picker over the whole screen. */
export function LocationPicker({ onChange, value }: LocationPickerProps) {
  const [chosenPlace, setChosenPlace] = useState(value);
  const shown = useRef(true);
  const picking = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // The browser's Back leaves the form under an open picker: the picker goes with it.
      if (picking.current) closeModal();
    };
  }, []);

  const pickLocation = async () => {
    const { pickPlace } = await loadPlacePicker();
    picking.current = true;
    const place = await pickPlace();
    picking.current = false;
    if (!place || !shown.current) return;
    setChosenPlace(place);
    onChange(place);
  };

  return (
    <PickerField
      caption="Ubicacion"
      value={chosenPlace?.address}
      buttonLabel="Escoger ubicacion"
      onChoose={() => void pickLocation()}
    />
  );
}
