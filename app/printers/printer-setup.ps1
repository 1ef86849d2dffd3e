$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false

function Get-SetupInventory {
  $pnp = @{}
  Get-CimInstance Win32_Printer | ForEach-Object { $pnp[$_.Name] = [string]$_.PNPDeviceID }
  $queues = @(Get-Printer | ForEach-Object {
    [pscustomobject]@{ Name = $_.Name; PortName = $_.PortName; DriverName = $_.DriverName; PrinterStatus = [string]$_.PrinterStatus; PNPDeviceID = $pnp[$_.Name] }
  })
  $drivers = @(Get-PrinterDriver | ForEach-Object { $_.Name } |
    Where-Object { $_ -notmatch 'Print To PDF|OneNote|Fax|Virtual|XPS|Universal Print' } | Sort-Object -Unique)
  $serial = @(Get-PnpDevice -Class Ports -PresentOnly -ErrorAction SilentlyContinue)
  $usb = @(Get-PnpDevice -PresentOnly -ErrorAction SilentlyContinue | Where-Object { $_.InstanceId -like 'USBPRINT\*' } | ForEach-Object {
    $key = 'HKLM:\SYSTEM\CurrentControlSet\Enum\' + $_.InstanceId + '\Device Parameters'
    $port = (Get-ItemProperty -LiteralPath $key -Name PortName -ErrorAction SilentlyContinue).PortName
    [pscustomobject]@{ name = [string]$_.FriendlyName; instance = [string]$_.InstanceId; port = [string]$port }
  })
  $ports = @(Get-PrinterPort | ForEach-Object {
    $name = [string]$_.Name
    $connection = $null; $device = $null
    if ($name -match '^(USB|DOT4)') {
      $connection = 'USB'
      $device = $usb | Where-Object { $_.port -eq $name } | Select-Object -First 1
      if ($device) { $device = [pscustomobject]@{ FriendlyName = $device.name; InstanceId = $device.instance } }
    } elseif ($name -match '^(COM\d+):?$') {
      $com = $Matches[1]
      $device = $serial | Where-Object { ([string]$_.FriendlyName).EndsWith('(' + $com + ')') } | Select-Object -First 1
      if ($device -and $device.InstanceId -like 'BTH*' -and $device.InstanceId -notlike '*000000000000_*') { $connection = 'Bluetooth' }
      elseif ($device -and ($device.InstanceId -like 'USB*' -or $device.InstanceId -like 'FTDIBUS*')) { $connection = 'USB' }
    } elseif ($_.PrinterHostAddress -or $name -match '^(WSD|IPP|IP_)') {
      $connection = 'Wi-Fi / LAN'
    }
    if ($connection) {
      [pscustomobject]@{
        name = $name; connection = $connection; host = [string]$_.PrinterHostAddress; tcpPort = $_.PortNumber
        present = [bool]$device; device = [string]$device.FriendlyName; instance = [string]$device.InstanceId
        usedBy = @($queues | Where-Object { $_.PortName -eq $name } | ForEach-Object { $_.Name })
      }
    }
  })
  [pscustomobject]@{ drivers = $drivers; ports = $ports; queues = $queues; usbDevices = $usb }
}

function Use-Bluetooth {
  if (-not ('ReceiptBluetooth' -as [type])) { Add-Type -TypeDefinition $bluetoothSource -Language CSharp }
}

function Add-SetupPrinter($request) {
  $inventory = Get-SetupInventory
  $ipp = $request.protocol -eq 'ipp'
  $extra = @{}
  if ($request.location) { $extra.Location = [string]$request.location }
  if (-not $ipp -and $inventory.drivers -notcontains $request.driver) { throw 'Choose an installed printer driver.' }
  $queue = $inventory.queues | Where-Object { $_.Name -eq $request.name } | Select-Object -First 1
  if ($ipp) {
    if ($queue) { throw 'A printer with this name already exists. Select it in the printer list.' }
    Add-Printer -Name $request.name -IppURL ('http://' + $request.host + ':' + $request.tcpPort + $request.path) @extra
    return [pscustomobject]@{ name = $request.name }
  }
  $network = [bool]$request.host
  if ($network) { $portName = 'Orvanta_' + $request.host + '_' + $request.tcpPort }
  else {
    $portName = $request.port
    if (-not ($inventory.ports | Where-Object { $_.name -eq $portName -and $_.connection -eq $request.connection })) {
      throw 'The selected connection port is unavailable. Search again.'
    }
  }
  if ($queue) {
    if ($queue.PortName -eq $portName -and $queue.DriverName -eq $request.driver) { return [pscustomobject]@{ name = $queue.Name; existing = $true } }
    throw 'A printer with this name already exists. Enter a different printer name.'
  }
  $created = $false
  try {
    if ($network) {
      $port = Get-PrinterPort -Name $portName -ErrorAction SilentlyContinue
      if ($port) {
        if ($port.PrinterHostAddress -ne $request.host -or $port.PortNumber -ne $request.tcpPort) { throw 'The saved network port has different settings.' }
      } else {
        Add-PrinterPort -Name $portName -PrinterHostAddress $request.host -PortNumber $request.tcpPort
        $created = $true
      }
    }
    Add-Printer -Name $request.name -DriverName $request.driver -PortName $portName @extra
  } catch {
    if ($created -and -not (Get-Printer | Where-Object { $_.PortName -eq $portName })) { Remove-PrinterPort -Name $portName -ErrorAction SilentlyContinue }
    throw
  }
  [pscustomobject]@{ name = $request.name }
}

try {
  switch ($setupRequest.action) {
    'inventory' { $answer = Get-SetupInventory }
    'bluetooth' { Use-Bluetooth; $answer = [pscustomobject]@{ devices = @([ReceiptBluetooth]::Scan()) } }
    'pair' { Use-Bluetooth; $answer = [pscustomobject]@{ paired = [ReceiptBluetooth]::Pair($setupRequest.address, $setupRequest.pin) } }
    'add' { $answer = Add-SetupPrinter $setupRequest }
    default { throw 'Unknown printer setup operation.' }
  }
} catch {
  $failure = $_.Exception
  while ($failure.InnerException) { $failure = $failure.InnerException }
  $answer = [pscustomobject]@{ error = $failure.Message }
}
[Console]::Out.Write(($answer | ConvertTo-Json -Compress -Depth 6))
