package uk.co.zentiv.surveyor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
