package app.tempinbox.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
